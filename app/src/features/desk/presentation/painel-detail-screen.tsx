import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { go, Paths } from '@/core/router';
import { useWatch } from '@/core/scope';
import { useAppTheme, withOpacity } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppCard, AppText, EmptyState, ShimmerList, StatusChip, wrappingLabel } from '@/core/widgets';
import { authControllerProvider } from '@/features/auth';
import { ComplaintStatus } from '@/features/complaints';
import { DeskAttachments } from '@/features/evidence';

import { DeskError } from '../data/api-triage-repository';
import { movesFor, type DeskComplaint, type TriageMove } from '../domain/triage';
import { CaseThread } from './case-thread';
import { useDeskDetail } from './desk-queries';
import { MoveSheet } from './move-sheet';
import { accent } from './painel-screen';
import { DeskAppBar } from './desk-app-bar';
import { StaffOnly } from './staff-only';

/** `/painel/[protocol]`: one complaint in full, its history, and the moves the role may make. */
export function PainelDetailScreen() {
  return (
    <StaffOnly>
      <Detail />
    </StaffOnly>
  );
}

function Detail() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { protocol: param } = useLocalSearchParams<{ protocol: string }>();
  const protocol = Array.isArray(param) ? (param[0] ?? '') : (param ?? '');
  const detail = useDeskDetail(protocol);
  const [pulling, setPulling] = useState(false);

  const back = () => (router.canGoBack() ? router.back() : go(Paths.painel));

  return (
    <View style={[styles.page, { backgroundColor: theme.palette.pageBackground, paddingTop: insets.top }]}>
      <DeskAppBar onBack={back} refreshing={detail.isFetching} onRefresh={() => void detail.refetch()} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={async () => {
              setPulling(true);
              try {
                await detail.refetch();
              } finally {
                setPulling(false);
              }
            }}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
            progressBackgroundColor={theme.palette.surface}
          />
        }
      >
        <AppText variant="headlineMedium" accessibilityRole="header" style={styles.heading}>
          Denúncia
        </AppText>
        {detail.data ? (
          <Loaded complaint={detail.data} />
        ) : detail.isError ? (
          detail.error instanceof DeskError && detail.error.kind === 'notFound' ? (
            <EmptyState
              icon="manage-search"
              title="Protocolo não encontrado"
              message="Confira o número e tente novamente."
            />
          ) : (
            <View accessibilityLiveRegion="polite">
              <AppText variant="bodyMedium">
                {detail.error instanceof DeskError ? detail.error.message : 'Erro ao carregar.'}
              </AppText>
              <Button mode="text" onPress={() => void detail.refetch()} contentStyle={styles.target}>
                Tentar de novo
              </Button>
            </View>
          )
        ) : (
          <ShimmerList count={3} />
        )}
      </ScrollView>
    </View>
  );
}

function Field({ label, value }: { label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.field}>
      <AppText variant="labelMedium" style={{ color: theme.palette.onSurfaceVariant }}>
        {label}
      </AppText>
      <AppText variant="bodyMedium" selectable>
        {value}
      </AppText>
    </View>
  );
}

function Loaded({ complaint: c }: { complaint: DeskComplaint }) {
  const theme = useAppTheme();
  const user = useWatch(authControllerProvider, (s) => s.user);
  const moves = movesFor(user, c.status);
  const [move, setMove] = useState<TriageMove | null>(null);

  return (
    <View style={styles.stack}>
      <AppCard padding={18}>
        <View style={styles.headRow}>
          <View style={[styles.tile, { backgroundColor: withOpacity(c.category.color, 0.12) }]}>
            <MaterialIcons
              name={c.category.icon}
              size={24}
              color={accent(c.category.color, theme)}
              accessible={false}
            />
          </View>
          <View style={styles.grow}>
            <AppText variant="titleMedium" selectable>
              {c.protocol}
            </AppText>
            <AppText variant="bodySmall">{c.category.label}</AppText>
          </View>
        </View>
        <View style={styles.chipRow}>
          <StatusChip status={c.status} />
        </View>
        <AppText variant="titleMedium" selectable style={styles.title}>
          {c.title}
        </AppText>
        <AppText variant="bodyMedium" selectable>
          {c.description}
        </AppText>
        <View style={styles.fields}>
          <Field label="Local" value={c.location} />
          <Field label="Recebida" value={`${DateFmt.dayMonthTime(c.createdAt)} (${DateFmt.relative(c.createdAt)})`} />
          {c.priority ? <Field label="Prioridade" value={c.priority.label} /> : null}
          <Field label="Identificação" value={c.anonymous === false ? 'Identificada' : 'Anônima'} />
        </View>
      </AppCard>
      <DeskAttachments protocol={c.protocol} />

      {moves.length > 0 ? (
        <View style={styles.moves}>
          {moves.map((m) => (
            <Button
              key={m.to.id}
              mode={m.to === ComplaintStatus.rejeitada ? 'outlined' : 'contained'}
              onPress={() => setMove(m)}
              contentStyle={styles.target}
              labelStyle={wrappingLabel}
              style={styles.moveButton}
              textColor={
                m.to === ComplaintStatus.rejeitada ? accent(ComplaintStatus.rejeitada.color, theme) : undefined
              }
            >
              {m.label}
            </Button>
          ))}
        </View>
      ) : null}

      <AppCard padding={18}>
        <AppText variant="titleMedium" accessibilityRole="header">
          Histórico
        </AppText>
        <View style={styles.history} accessibilityRole="list">
          {c.history.length === 0 ? (
            <AppText variant="bodyMedium">{`${ComplaintStatus.recebida.label} · ${DateFmt.dayMonthTime(c.createdAt)}`}</AppText>
          ) : (
            c.history.map((h, i) => (
              <View
                key={`${h.status.id}-${i}`}
                role="listitem"
                style={[styles.entry, { borderLeftColor: accent(h.status.color, theme) }]}
              >
                <AppText variant="titleSmall">{`${h.status.label} · ${DateFmt.dayMonthTime(h.at)}`}</AppText>
                {h.by ? (
                  <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
                    {h.by.roleLabel ? `${h.by.name} (${h.by.roleLabel})` : h.by.name}
                  </AppText>
                ) : null}
                {h.message ? (
                  <AppText variant="bodyMedium" selectable style={styles.entryMessage}>
                    {`Mensagem ao denunciante: ${h.message}`}
                  </AppText>
                ) : null}
              </View>
            ))
          )}
        </View>
      </AppCard>
      <CaseThread complaint={c} />
      <MoveSheet complaint={c} move={move} onClose={() => setMove(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 120 },
  heading: { marginBottom: 12 },
  stack: { gap: 12 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  chipRow: { marginTop: 12 },
  title: { marginTop: 12, marginBottom: 4 },
  fields: { marginTop: 12, gap: 8 },
  field: { gap: 2 },
  moves: { gap: 10 },
  moveButton: { borderRadius: 999 },
  target: { minHeight: 48 },
  history: { marginTop: 10, gap: 12 },
  entry: { borderLeftWidth: 3, paddingLeft: 12, gap: 2 },
  entryMessage: { marginTop: 4 },
});
