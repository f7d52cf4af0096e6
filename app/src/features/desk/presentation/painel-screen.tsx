import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { go, Paths } from '@/core/router';
import { FontFamily, lerpColor, useAppTheme, withOpacity, type AppTheme } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { formatCount } from '@/core/utils/intl-lazy';
import { AppCard, AppText, EmptyState, ShimmerList, StatusChip } from '@/core/widgets';
import { ComplaintCategory, ComplaintStatus } from '@/features/complaints';

import { DeskError, type DeskFilter } from '../data/api-triage-repository';
import type { DeskComplaint, StatusCounts } from '../domain/triage';
import { useDeskList } from './desk-queries';
import { DeskAppBar } from './desk-app-bar';
import { StaffOnly } from './staff-only';

const BOTTOM_CLEARANCE = 120;

/** A fixed meaning colour as drawn on the page: lifted on the dark scheme, where deep blues would not read. */
export function accent(color: string, theme: AppTheme): string {
  return theme.dark ? lerpColor(color, '#FFFFFF', 0.35) : color;
}

/** The status a link to the desk asks for (`/painel?status=recebida`), if it names one. */
function statusFromParam(param: string | string[] | undefined): ComplaintStatus | undefined {
  const id = Array.isArray(param) ? param[0] : param;
  return ComplaintStatus.values.find((s) => s.id === id);
}

const emptyTexts = (filter: DeskFilter) =>
  filter.protocol
    ? { title: 'Protocolo não encontrado', message: 'Confira o número e tente novamente.' }
    : filter.status
      ? { title: `Nenhuma denúncia ${filter.status.label.toLowerCase()}`, message: 'Quando houver, ela aparece aqui.' }
      : { title: 'Nenhuma denúncia', message: 'As denúncias recebidas aparecem aqui.' };

/** `/painel`: the staff's list of complaints, filtered by status, area and protocol. */
export function PainelScreen() {
  return (
    <StaffOnly>
      <Painel />
    </StaffOnly>
  );
}

function Painel() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ status?: string }>();
  const [status, setStatus] = useState(() => statusFromParam(params.status));
  const [category, setCategory] = useState<ComplaintCategory | undefined>();
  const [typed, setTyped] = useState('');
  const [protocol, setProtocol] = useState('');
  const filter: DeskFilter = { status, category, protocol: protocol || undefined };
  const list = useDeskList(filter);
  const [pulling, setPulling] = useState(false);

  const rows = list.data?.pages.flatMap((p) => p.items) ?? [];
  const counts = list.data?.pages[0]?.counts;

  const refresh = async () => {
    setPulling(true);
    try {
      await list.refetch();
    } finally {
      setPulling(false);
    }
  };

  const header = (
    <View style={styles.header}>
      <AppText variant="headlineMedium" accessibilityRole="header">
        Painel de triagem
      </AppText>
      <StatusFilters counts={counts} selected={status} onSelect={setStatus} />
      <AreaFilters selected={category} onSelect={setCategory} />
      <ProtocolSearch
        text={typed}
        onChangeText={(text) => {
          setTyped(text);
          if (!text.trim()) setProtocol('');
        }}
        onSearch={() => setProtocol(typed.trim())}
      />
      {list.isError && rows.length > 0 ? <FailureLine error={list.error} onRetry={() => void list.refetch()} /> : null}
    </View>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.palette.pageBackground, paddingTop: insets.top }]}>
      <DeskAppBar onBack={() => go(Paths.home)} refreshing={list.isFetching} onRefresh={() => void list.refetch()} />
      <FlatList
        testID="desk-list"
        data={list.isPending ? [] : rows}
        keyExtractor={(c) => c.protocol}
        renderItem={({ item }) => <DeskRow complaint={item} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          list.isPending ? (
            <ShimmerList count={5} />
          ) : list.isError ? (
            <FailureLine error={list.error} onRetry={() => void list.refetch()} />
          ) : (
            <EmptyState icon="inbox" {...emptyTexts(filter)} />
          )
        }
        ListFooterComponent={
          list.isFetchingNextPage ? (
            <ActivityIndicator
              style={styles.more}
              color={theme.colors.primary}
              accessibilityLabel="Carregando mais denúncias"
            />
          ) : null
        }
        onEndReached={() => {
          if (list.hasNextPage && !list.isFetchingNextPage && !list.isError) void list.fetchNextPage();
        }}
        onEndReachedThreshold={0.5}
        contentContainerStyle={[styles.content, { paddingBottom: BOTTOM_CLEARANCE }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={refresh}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
            progressBackgroundColor={theme.palette.surface}
          />
        }
      />
    </View>
  );
}

function FailureLine({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const text = error instanceof DeskError ? error.message : 'Erro ao carregar.';
  return (
    <View style={styles.failure} accessibilityLiveRegion="polite">
      <AppText variant="bodyMedium">{text}</AppText>
      <Button mode="text" onPress={onRetry} contentStyle={styles.target}>
        Tentar de novo
      </Button>
    </View>
  );
}

interface ChipProps {
  label: string;
  spoken: string;
  selected: boolean;
  onPress: () => void;
  color?: string;
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
}

/** A filter chip: one choice of its group, announced as chosen or not. */
function FilterChip({ label, spoken, selected, onPress, color, icon }: ChipProps) {
  const theme = useAppTheme();
  const tint = accent(color ?? theme.colors.primary, theme);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={spoken}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      style={[
        styles.chip,
        {
          borderColor: selected ? tint : theme.palette.outlineVariant,
          backgroundColor: selected ? withOpacity(tint, 0.14) : theme.palette.surface,
        },
      ]}
    >
      <View style={styles.chipInner}>
        {selected ? <MaterialIcons name="check" size={16} color={tint} accessible={false} /> : null}
        {icon ? <MaterialIcons name={icon} size={16} color={tint} accessible={false} /> : null}
        <AppText variant="labelLarge" style={{ color: selected ? tint : theme.palette.onSurface }}>
          {label}
        </AppText>
      </View>
    </Pressable>
  );
}

const countText = (n: number) => (n === 1 ? '1 denúncia' : `${formatCount(n)} denúncias`);

function StatusFilters({
  counts,
  selected,
  onSelect,
}: {
  counts?: StatusCounts;
  selected?: ComplaintStatus;
  onSelect: (s?: ComplaintStatus) => void;
}) {
  const total = counts ? Object.values(counts).reduce((a, b) => a + b, 0) : undefined;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      accessibilityRole="radiogroup"
      accessibilityLabel="Filtrar por situação"
    >
      <FilterChip
        label={total === undefined ? 'Todas' : `Todas · ${total}`}
        spoken={total === undefined ? 'Todas as situações' : `Todas as situações, ${countText(total)}`}
        selected={!selected}
        onPress={() => onSelect(undefined)}
      />
      {ComplaintStatus.values.map((s) => {
        const n = counts?.[s.id];
        return (
          <FilterChip
            key={s.id}
            label={n === undefined ? s.label : `${s.label} · ${formatCount(n)}`}
            spoken={n === undefined ? s.label : `${s.label}, ${countText(n)}`}
            selected={selected === s}
            color={s.color}
            onPress={() => onSelect(s)}
          />
        );
      })}
    </ScrollView>
  );
}

function AreaFilters({
  selected,
  onSelect,
}: {
  selected?: ComplaintCategory;
  onSelect: (c?: ComplaintCategory) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      accessibilityRole="radiogroup"
      accessibilityLabel="Filtrar por área"
    >
      <FilterChip
        label="Todas as áreas"
        spoken="Todas as áreas"
        selected={!selected}
        onPress={() => onSelect(undefined)}
      />
      {ComplaintCategory.values.map((c) => (
        <FilterChip
          key={c.id}
          label={c.label}
          spoken={c.label}
          icon={c.icon}
          color={c.color}
          selected={selected === c}
          onPress={() => onSelect(c)}
        />
      ))}
    </ScrollView>
  );
}

function ProtocolSearch({
  text,
  onChangeText,
  onSearch,
}: {
  text: string;
  onChangeText: (t: string) => void;
  onSearch: () => void;
}) {
  const theme = useAppTheme();
  const f = theme.components.textField;
  return (
    <View
      style={[
        styles.search,
        {
          backgroundColor: f.fill,
          borderRadius: f.radius,
          borderColor: f.enabledBorder.color,
          borderWidth: f.enabledBorder.width,
        },
      ]}
    >
      <MaterialIcons name="search" size={22} color={theme.palette.onSurfaceVariant} accessible={false} />
      <TextInput
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSearch}
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        placeholder="Protocolo, ex.: ORQX-7KQ2-M9XD-4HTR-WP3F"
        placeholderTextColor={f.hintColor}
        accessibilityLabel="Buscar por protocolo"
        style={[styles.searchInput, { color: theme.palette.onSurface }]}
      />
      <Button
        mode="contained"
        onPress={onSearch}
        style={styles.searchButton}
        contentStyle={styles.target}
        accessibilityLabel="Buscar protocolo"
      >
        Buscar
      </Button>
    </View>
  );
}

function DeskRow({ complaint: c }: { complaint: DeskComplaint }) {
  const theme = useAppTheme();
  const age = DateFmt.relative(c.createdAt);
  const priority = c.priority ? `Prioridade ${c.priority.label.toLowerCase()}` : undefined;
  return (
    <AppCard
      padding={14}
      onPress={() => router.push(Paths.painelDetail(c.protocol))}
      accessibilityLabel={[c.title, c.category.label, age, priority, c.status.label, c.protocol]
        .filter(Boolean)
        .join(', ')}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <View style={[styles.tile, { backgroundColor: withOpacity(c.category.color, 0.12) }]}>
          <MaterialIcons name={c.category.icon} size={24} color={accent(c.category.color, theme)} accessible={false} />
        </View>
        <View style={styles.grow}>
          <AppText variant="titleSmall" numberOfLines={2}>
            {c.title}
          </AppText>
          <AppText variant="bodySmall" style={{ color: theme.palette.onSurfaceVariant }}>
            {`${c.protocol} · ${age}`}
          </AppText>
          <View style={styles.badges}>
            <StatusChip status={c.status} compact />
            {c.priority ? (
              <View style={styles.priority}>
                <MaterialIcons name="flag" size={14} color={accent(c.priority.color, theme)} accessible={false} />
                <AppText variant="labelMedium" style={{ color: accent(c.priority.color, theme) }}>
                  {c.priority.label}
                </AppText>
              </View>
            ) : null}
          </View>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16 },
  header: { gap: 10, marginBottom: 12 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: { borderWidth: 1, borderRadius: 12, minHeight: 48, justifyContent: 'center' },
  chipInner: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 8 },
  search: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 6,
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 6,
    gap: 10,
  },
  searchInput: { flex: 1, minWidth: 96, minHeight: 48, fontFamily: FontFamily.inter400, fontSize: 16 },
  searchButton: { borderRadius: 999 },
  target: { minHeight: 48 },
  failure: { paddingVertical: 12, gap: 4 },
  more: { paddingVertical: 20 },
  row: { marginBottom: 10 },
  rowInner: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, gap: 4 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, marginTop: 2 },
  priority: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
