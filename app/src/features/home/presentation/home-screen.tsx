import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { Href } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useHydrated, useHydratedWindowDimensions } from '@/core/platform/first-paint';
import { go, Paths } from '@/core/router';
import { useWatch } from '@/core/scope';
import { brandGradient, FontFamily, fontOf, lerpColor, useAppTheme, withOpacity, type AppTheme } from '@/core/theme';
import { DateFmt } from '@/core/utils/date-fmt';
import { AppCard, AppText, Entrance, SectionHeader, ShimmerBox, ShimmerList, StatusChip } from '@/core/widgets';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';
import { ComplaintCategory, ComplaintStatus, type Complaint } from '@/features/complaints/domain/complaint';
import { useRecentComplaints } from '@/features/complaints/presentation/complaint-providers';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const WHITE = '#FFFFFF';
/** Blue of the call-to-action pill's label, fixed like the gradient behind it. */
const PILL_LABEL = '#00458E';

interface Shortcut {
  label: string;
  icon: IconName;
  color: string;
  path: Href;
}

const shortcuts: readonly Shortcut[] = [
  { label: 'Nova denúncia', icon: 'add-alert', color: '#E62310', path: Paths.denunciar },
  { label: 'Acompanhar', icon: 'search', color: '#00458E', path: Paths.acompanhar },
  { label: 'Alertas', icon: 'notifications', color: '#F5B301', path: Paths.notificacoes },
  { label: 'Meu perfil', icon: 'person', color: '#0E9F6E', path: Paths.perfil },
];

interface Counter {
  label: string;
  icon: IconName;
  color: string;
  count: (list: readonly Complaint[]) => number;
}

/** Statuses are matched by id: a cached list may hold equal copies of the status records. */
const hasStatus = (c: Complaint, ...statuses: ComplaintStatus[]) => statuses.some((s) => s.id === c.status.id);

const counters: readonly Counter[] = [
  { label: 'Total', icon: 'folder-copy', color: '#00458E', count: (l) => l.length },
  {
    label: 'Em andamento',
    icon: 'pending-actions',
    color: '#D97706',
    count: (l) => l.filter((c) => hasStatus(c, ComplaintStatus.emTriagem, ComplaintStatus.emAnalise)).length,
  },
  {
    label: 'Concluídas',
    icon: 'task-alt',
    color: '#0E9F6E',
    count: (l) => l.filter((c) => hasStatus(c, ComplaintStatus.concluida)).length,
  },
];

const RECENT_SHOWN = 3;

/** A fixed meaning colour for icons, lifted on the dark scheme where the deep blues would not read. */
function iconColor(color: string, theme: AppTheme): string {
  return theme.dark ? lerpColor(color, WHITE, 0.35) : color;
}

/** Branch 0 of the shell: greeting, the areas, the call to act, counters, shortcuts, recent complaints. */
export function HomeScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const user = useWatch(authControllerProvider, (s) => s.user);
  const recent = useRecentComplaints();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await recent.refetch();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <ScrollView
      testID="home-scroll"
      // On the web the refresh control wraps the scroller in a view of its own, which must be bounded too.
      style={[styles.fill, { backgroundColor: theme.palette.pageBackground }]}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[theme.colors.primary]}
          tintColor={theme.colors.primary}
          progressBackgroundColor={theme.palette.surface}
        />
      }
    >
      <Entrance duration={350}>
        <Greeting name={user?.firstName ?? 'Cidadão'} initials={user?.initials ?? '?'} />
      </Entrance>

      <Entrance delay={80} from={{ y: 8 }} style={styles.question}>
        <AppText variant="titleLarge" accessibilityRole="header">
          Qual denúncia você deseja fazer hoje?
        </AppText>
      </Entrance>

      <CategoryLauncher />

      <Entrance delay={100} from={{ y: 16 }} style={styles.section}>
        <CallToAction />
      </Entrance>

      {recent.status === 'error' ? null : (
        <View style={styles.section}>
          {recent.data ? <Indicators list={recent.data} /> : <IndicatorsPlaceholder />}
        </View>
      )}

      <View style={styles.section}>
        <SectionHeader title="Acesso rápido" />
        <Shortcuts />
      </View>

      <View style={styles.section}>
        <SectionHeader title="Denúncias recentes" actionLabel="Ver tudo" onAction={() => go(Paths.acompanhar)} />
        {recent.status === 'error' ? (
          <AppText variant="bodyMedium">Erro ao carregar.</AppText>
        ) : recent.data ? (
          recent.data.slice(0, RECENT_SHOWN).map((c) => <ComplaintTile key={c.protocol} complaint={c} />)
        ) : (
          <ShimmerList count={3} />
        )}
      </View>
    </ScrollView>
  );
}

function Greeting({ name, initials }: { name: string; initials: string }) {
  // Computed on each build of the page, as the salutation is meant to be; left out of the web's
  // static page, which was rendered at another hour and perhaps in another time zone.
  const hydrated = useHydrated();
  const salutation = hydrated ? `${DateFmt.greeting()},` : '\u00A0';
  return (
    <View style={styles.greetingRow}>
      <View style={styles.grow}>
        <AppText variant="bodyMedium">{salutation}</AppText>
        <AppText variant="headlineSmall" accessibilityRole="header">{`${name}!`}</AppText>
      </View>
      <Avatar text={initials} />
    </View>
  );
}

function Avatar({ text }: { text: string }) {
  return (
    <LinearGradient
      colors={brandGradient.colors}
      locations={brandGradient.locations}
      start={brandGradient.start}
      end={brandGradient.end}
      style={styles.avatar}
    >
      <AppText style={styles.avatarText} accessibilityLabel={`Iniciais: ${text}`}>
        {text}
      </AppText>
    </LinearGradient>
  );
}

function CategoryLauncher() {
  const theme = useAppTheme();
  return (
    <View style={styles.launcher}>
      {ComplaintCategory.values.map((category, i) => {
        const accent = iconColor(category.color, theme);
        return (
          <Entrance key={category.id} delay={100 + 70 * i} from={{ x: 16 }} style={styles.launcherItem}>
            <AppCard
              padding={18}
              onPress={() => go(Paths.complaintForm(category.id))}
              accessibilityLabel={category.label}
            >
              <View style={styles.row}>
                <View style={[styles.areaTile, { backgroundColor: withOpacity(category.color, 0.12) }]}>
                  <MaterialIcons name={category.icon} size={26} color={accent} />
                </View>
                <AppText variant="titleMedium" style={styles.grow}>
                  {category.label}
                </AppText>
                <MaterialIcons name="chevron-right" size={24} color={theme.palette.onSurfaceVariant} />
              </View>
            </AppCard>
          </Entrance>
        );
      })}
    </View>
  );
}

/** The whole card is the target; the pill only looks like a button. */
function CallToAction() {
  return (
    <AppCard
      padding={18}
      gradient={brandGradient}
      onPress={() => go(Paths.denunciar)}
      accessibilityLabel="Viu algo errado? Denunciar agora"
    >
      <View style={styles.row}>
        <View style={styles.grow}>
          <AppText variant="titleLarge" style={{ color: WHITE }}>
            Viu algo errado?
          </AppText>
          <AppText variant="bodySmall" style={styles.ctaBody}>
            Faça sua denúncia com sigilo total. Pode ser anônima.
          </AppText>
          <View style={styles.pill}>
            <AppText variant="labelLarge" style={{ color: PILL_LABEL }}>
              Denunciar agora
            </AppText>
          </View>
        </View>
        <MaterialIcons name="verified-user" size={56} color={WHITE} />
      </View>
    </AppCard>
  );
}

function Indicators({ list }: { list: readonly Complaint[] }) {
  const theme = useAppTheme();
  return (
    <Entrance delay={150} style={styles.counterRow}>
      {counters.map((c) => {
        const value = String(c.count(list));
        return (
          <AppCard key={c.label} padding={14} style={styles.grow}>
            <View accessible accessibilityLabel={`${c.label}: ${value}`}>
              <MaterialIcons name={c.icon} size={22} color={iconColor(c.color, theme)} />
              <AppText variant="headlineSmall" style={styles.counterValue}>
                {value}
              </AppText>
              <AppText variant="bodySmall" numberOfLines={1} ellipsizeMode="tail">
                {c.label}
              </AppText>
            </View>
          </AppCard>
        );
      })}
    </Entrance>
  );
}

function IndicatorsPlaceholder() {
  return (
    <View style={styles.counterRow} accessibilityRole="progressbar" accessibilityLabel="Carregando indicadores">
      {counters.map((c) => (
        <View key={c.label} style={styles.grow}>
          <ShimmerBox width="100%" height={92} radius={24} />
        </View>
      ))}
    </View>
  );
}

const GRID_GAP = 12;
const CELL_RATIO = 1.9;
const CELL_PADDING = 14;

function Shortcuts() {
  const window = useHydratedWindowDimensions();
  // The window gives a first guess before layout, so the grid does not jump on the first frame.
  const [width, setWidth] = useState(() => window.width - 40);
  const cellHeight = (width - GRID_GAP) / 2 / CELL_RATIO;
  const rows = [shortcuts.slice(0, 2), shortcuts.slice(2, 4)];
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((s) => (
            <ShortcutCard key={s.label} shortcut={s} contentHeight={cellHeight - 2 * CELL_PADDING} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** The card's box hugs its content, so the cell's ratio is given to the content. */
function ShortcutCard({ shortcut: s, contentHeight }: { shortcut: Shortcut; contentHeight: number }) {
  const theme = useAppTheme();
  return (
    <AppCard padding={CELL_PADDING} onPress={() => go(s.path)} accessibilityLabel={s.label} style={styles.grow}>
      <View style={[styles.row, { minHeight: Math.max(contentHeight, 0) }]}>
        <View style={[styles.shortcutTile, { backgroundColor: withOpacity(s.color, 0.12) }]}>
          <MaterialIcons name={s.icon} size={22} color={iconColor(s.color, theme)} />
        </View>
        <AppText variant="titleSmall" style={styles.grow}>
          {s.label}
        </AppText>
      </View>
    </AppCard>
  );
}

/** A summary of one complaint; a tap gives only the card's press feedback. */
function ComplaintTile({ complaint: c }: { complaint: Complaint }) {
  const theme = useAppTheme();
  const meta = `${c.location} · ${DateFmt.relative(c.createdAt)}`;
  return (
    <AppCard
      padding={18}
      onPress={() => {}}
      accessibilityLabel={`${c.title}. ${meta}. ${c.status.label}`}
      style={styles.tile}
    >
      <View style={styles.row}>
        <View style={[styles.complaintIcon, { backgroundColor: withOpacity(c.category.color, 0.12) }]}>
          <MaterialIcons name={c.category.icon} size={24} color={iconColor(c.category.color, theme)} />
        </View>
        <View style={styles.grow}>
          <AppText variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
            {c.title}
          </AppText>
          <View style={styles.metaRow}>
            <MaterialIcons name="place" size={13} color={theme.palette.onSurfaceVariant} />
            <AppText variant="bodySmall" numberOfLines={1} style={styles.meta}>
              {meta}
            </AppText>
          </View>
          <StatusChip status={c.status} compact />
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 120 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: WHITE, fontSize: 18, lineHeight: 24, ...fontOf(FontFamily.inter700) },
  question: { marginTop: 14 },
  launcher: { marginTop: 18 },
  launcherItem: { marginBottom: 12 },
  areaTile: {
    width: 52,
    height: 52,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  section: { marginTop: 24 },
  ctaBody: { color: 'rgba(255, 255, 255, 0.95)', marginTop: 4 },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: WHITE,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginTop: 14,
  },
  counterRow: { flexDirection: 'row', gap: 12 },
  counterValue: { marginTop: 10 },
  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  shortcutTile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  tile: { marginBottom: 12 },
  complaintIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  metaRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginBottom: 8 },
  meta: { flex: 1, marginLeft: 3 },
});
