import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useQueryClient } from '@tanstack/react-query';

import { useHydrated, useHydratedWindowDimensions } from '@/core/platform/first-paint';
import { go, type Href, Paths, router, useLocalSearchParams } from '@/core/router';
import { useAppTheme } from '@/core/theme';
import { AppText, EmptyState } from '@/core/widgets';

import { paramsFromQuery, queryFromParams, searchOf, type DeskQuery } from '../domain/desk-query';
import { CaseDetail } from './case-detail';
import { DeskAppBar } from './desk-app-bar';
import { FILTER_COLUMN_MIN_WIDTH, useIsDesktop } from './desk-layout';
import { useDeskKeys } from './desk-keys';
import { DeskFilterColumn, DeskList } from './desk-list';
import { deskKeys } from './desk-queries';
import { rowTestId } from './desk-row';
import { StaffOnly } from './staff-only';


/** The case a desktop desk shows beside the list (`/painel?denuncia=…`). */
const OPEN_PARAM = 'denuncia';

const text = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

/**
 * `/painel` and `/painel/[protocol]`: the desk. A phone shows the list on one page and a case on
 * the next; a desktop shows both side by side, the open case in the address (`?denuncia=`), and
 * takes the keys. Filters, order and searches are the address's parameters, so a reload or a
 * shared link keeps them.
 */
export function DeskScreen() {
  // Both are the same component in the same place, so the session's arrival turns the frame into
  // the desk without drawing the page anew.
  return (
    <StaffOnly frame={<Desk waiting />}>
      <Desk />
    </StaffOnly>
  );
}

/**
 * `/painel/[protocol]`: one case. Its static page cannot know the case, so until the session is
 * known it shows placeholder rows, not the list's frame.
 */
export function DeskCaseScreen() {
  return (
    <StaffOnly>
      <Desk />
    </StaffOnly>
  );
}

const BARE_QUERY = queryFromParams({});

/**
 * `waiting`: the session is not known yet. The list's frame is drawn (bar, heading, filters,
 * searches, placeholder rows) and nothing is asked of the server; the web's static page is this
 * frame, so the page's largest text is painted before any script has run.
 */
function Desk({ waiting = false }: { waiting?: boolean }) {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  // The static page was drawn for the bare address and no window: the frame hydrates as drawn.
  const hydrated = useHydrated();
  const bare = waiting && !hydrated;
  const wide = useIsDesktop();
  const query = queryFromParams(params);
  const routed = text(params.protocol);
  const beside = text(params[OPEN_PARAM]);
  const search = searchOf(query);

  // One address per layout: a case of a phone's link opens beside the list on a desktop, and a
  // desktop's link opens the case's own page on a phone. Not before the window is known.
  useEffect(() => {
    if (bare) return;
    if (wide && routed) router.replace(`${Paths.painel}${search ? `${search}&` : '?'}${OPEN_PARAM}=${encodeURIComponent(routed)}` as Href);
    else if (!wide && beside && !routed) router.replace(`${Paths.painelDetail(beside)}${search}` as Href);
  }, [bare, wide, routed, beside, search]);

  if (!wide && routed) return <PhoneDetail protocol={routed} query={query} />;
  return <ListPage query={query} open={waiting ? '' : wide ? beside || routed : ''} wide={wide} waiting={waiting} bare={bare} />;
}

/**
 * The list's query: the address's, and at once the one just chosen. A filter change draws and
 * asks for its rows first; the address follows a moment later, so the router's own work does not
 * hold the new rows back. A change of the address from outside (back, a link) wins.
 */
function useListQuery(fromUrl: DeskQuery): [DeskQuery, (next: DeskQuery) => void] {
  const [chosen, setChosen] = useState(fromUrl);
  const urlSearch = searchOf(fromUrl);
  const [seen, setSeen] = useState(urlSearch);
  if (urlSearch !== seen) {
    setSeen(urlSearch);
    if (urlSearch !== searchOf(chosen)) setChosen(fromUrl);
  }
  const choose = useCallback((next: DeskQuery) => {
    setChosen(next);
    setTimeout(() => router.setParams(paramsFromQuery(next)), 0);
  }, []);
  return [chosen, choose];
}

function ListPage({
  query: urlQuery,
  open,
  wide,
  waiting,
  bare,
}: {
  query: DeskQuery;
  open: string;
  wide: boolean;
  waiting: boolean;
  /** The frame hydrating: drawn for the bare address, as the static page was. */
  bare: boolean;
}) {
  const [chosen, choose] = useListQuery(urlQuery);
  const query = bare ? BARE_QUERY : chosen;
  // A choice made on the bare frame changes the address's own query by what it changed.
  const setQuery = useCallback((next: DeskQuery) => choose(bare ? { ...chosen, ...next } : next), [bare, chosen, choose]);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const searchRef = useRef<TextInput | null>(null);
  const rowsRef = useRef<readonly string[]>([]);
  const [active, setActive] = useState(-1);
  const [refreshing, setRefreshing] = useState(false);
  const [revealed, setRevealed] = useState(0);
  const filterColumn = useHydratedWindowDimensions().width >= FILTER_COLUMN_MIN_WIDTH;

  const search = searchOf(query);
  // Stable, so the memoised rows are not drawn again for a new function.
  const openCase = useCallback(
    (protocol: string) => {
      setActive(rowsRef.current.indexOf(protocol));
      if (wide) router.setParams({ [OPEN_PARAM]: protocol });
      else router.push(`${Paths.painelDetail(protocol)}${search}` as Href);
    },
    [wide, search],
  );
  const focusRow = (index: number) => {
    const protocol = rowsRef.current[index];
    if (protocol === undefined || typeof document === 'undefined') return;
    (document.querySelector(`[data-testid="${rowTestId(protocol)}"]`) as HTMLElement | null)?.focus();
  };

  useDeskKeys({
    step: (by) => {
      const rows = rowsRef.current;
      if (rows.length === 0) return;
      const current = open && active < 0 ? rows.indexOf(open) : active;
      const next = Math.min(rows.length - 1, Math.max(0, current + by));
      setActive(next);
      focusRow(next);
    },
    open: () => {
      const protocol = rowsRef.current[active];
      if (protocol) openCase(protocol);
    },
    search: () => searchRef.current?.focus(),
    close: () => {
      if (wide && open) {
        router.setParams({ [OPEN_PARAM]: undefined });
        // Back on the row the case was opened from.
        const index = rowsRef.current.indexOf(open);
        if (index >= 0) requestAnimationFrame(() => focusRow(index));
      }
    },
  });

  const refresh = async () => {
    setRefreshing(true);
    try {
      await queryClient.refetchQueries({ queryKey: deskKeys.all, type: 'active' });
      setRevealed((n) => n + 1);
    } finally {
      setRefreshing(false);
    }
  };

  const list = (
    <DeskList
      query={query}
      onQuery={setQuery}
      selected={wide ? open : undefined}
      onOpen={openCase}
      searchRef={searchRef}
      rowsRef={rowsRef}
      filtersBeside={wide && filterColumn}
      revealed={revealed}
      compactFilters={!(wide && filterColumn)}
      waiting={waiting}
    />
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.palette.pageBackground, paddingTop: insets.top }]}>
      <DeskAppBar onBack={() => go(Paths.home)} refreshing={refreshing} onRefresh={() => void refresh()} onProfile={wide ? () => go(Paths.perfil) : undefined} />
      {/* One tree for both layouts, the list always in the same place: the static page is drawn
          narrow and a desktop turns wide as it hydrates, which must not mount the list (and the
          search typed into it) anew. */}
      <View style={wide ? styles.split : styles.page}>
        {wide && filterColumn ? (
          <ScrollView style={[styles.filterPane, { borderRightColor: theme.palette.outlineVariant }]} contentContainerStyle={styles.filterContent} role="region" aria-label="Filtros">
            <DeskFilterColumn query={query} onQuery={setQuery} waiting={waiting} />
          </ScrollView>
        ) : null}
        <View style={wide ? [styles.listPane, { borderRightColor: theme.palette.outlineVariant }] : styles.page}>{list}</View>
        {wide ? (
          <View style={styles.detailPane} role="region" aria-label={open ? `Denúncia ${open}` : 'Denúncia'}>
            {open ? (
              <ScrollView contentContainerStyle={styles.detailContent}>
                <AppText variant="headlineMedium" accessibilityRole="header" style={styles.heading}>
                  Denúncia
                </AppText>
                <CaseDetail key={open} protocol={open} />
              </ScrollView>
            ) : (
              <View style={styles.placeholder}>
                <EmptyState icon="description" title="Nenhuma denúncia aberta" message="Escolha uma denúncia na lista. Use j e k para percorrer e Enter para abrir." />
              </View>
            )}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** A phone's page of one case; back returns to the list with its filters. */
function PhoneDetail({ protocol, query }: { protocol: string; query: DeskQuery }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const [refreshing, setRefreshing] = useState(false);
  const back = () => (router.canGoBack() ? router.back() : go(`${Paths.painel}${searchOf(query)}` as Href));
  useDeskKeys({ step: () => {}, open: () => {}, search: () => {}, close: back });
  const refresh = async () => {
    setRefreshing(true);
    try {
      await queryClient.refetchQueries({ queryKey: deskKeys.detail(protocol) });
    } finally {
      setRefreshing(false);
    }
  };
  return (
    <View style={[styles.page, { backgroundColor: theme.palette.pageBackground, paddingTop: insets.top }]}>
      <DeskAppBar onBack={back} refreshing={refreshing} onRefresh={() => void refresh()} />
      <ScrollView contentContainerStyle={styles.phoneContent} role="region" aria-label={`Denúncia ${protocol}`}>
        <AppText variant="headlineMedium" accessibilityRole="header" style={styles.heading}>
          Denúncia
        </AppText>
        <CaseDetail protocol={protocol} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  split: { flex: 1, flexDirection: 'row' },
  filterPane: { width: 272, flexGrow: 0, borderRightWidth: 1 },
  filterContent: { padding: 16, paddingBottom: 48 },
  listPane: { width: 440, borderRightWidth: 1 },
  detailPane: { flex: 1 },
  detailContent: { padding: 24, paddingBottom: 120, maxWidth: 880, width: '100%', alignSelf: 'center' },
  placeholder: { flex: 1, justifyContent: 'center', padding: 24 },
  phoneContent: { padding: 16, paddingBottom: 120 },
  heading: { marginBottom: 12 },
});
