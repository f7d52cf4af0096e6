import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import { useWatch } from '@/core/scope';
import { useAppTheme } from '@/core/theme';
import { formatCount } from '@/core/utils/intl-lazy';
import { AppText, EmptyState, ShimmerList } from '@/core/widgets';
import { useSnackbar } from '@/core/widgets/snackbar-host';
import { authControllerProvider } from '@/features/auth';

import { DeskError, EXPORT_FAILED } from '../data/api-triage-repository';
import type { DeskQuery } from '../domain/desk-query';
import { arrivalsText, shownRows, splitArrivals, type ShownRows } from '../domain/new-arrivals';
import { isPromotor, type DeskComplaint } from '../domain/triage';
import { FilterPanel, SearchField } from './desk-filters';
import { deskKeys, useDeskExport, useDeskList } from './desk-queries';
import { DeskRow } from './desk-row';
import { canSaveFiles, saveFile } from './save-file';

const BOTTOM_CLEARANCE = 120;

/** A real protocol's shape, so the person sees what the field takes. */
export const PROTOCOL_PLACEHOLDER = 'Protocolo, ex.: ORQX-7KQ2-M9XD-4HTR-WP3F';
export const WORDS_PLACEHOLDER = 'Palavras do relato, ex.: queimada';

const emptyTexts = (query: DeskQuery) =>
  query.protocol
    ? { title: 'Protocolo não encontrado', message: 'Confira o número e tente novamente.' }
    : query.words
      ? { title: 'Nenhuma denúncia com essas palavras', message: 'Tente outras palavras ou tire um filtro.' }
      : query.status && !query.assignee && !query.overdue && !query.priority && !query.category
        ? { title: `Nenhuma denúncia ${query.status.label.toLowerCase()}`, message: 'Quando houver, ela aparece aqui.' }
        : query.status || query.assignee || query.overdue || query.priority || query.category
          ? { title: 'Nenhuma denúncia com esses filtros', message: 'Tire um filtro para ver mais.' }
          : { title: 'Nenhuma denúncia', message: 'As denúncias recebidas aparecem aqui.' };

export interface DeskListProps {
  query: DeskQuery;
  onQuery: (query: DeskQuery) => void;
  /** The protocol open beside the list (a desktop), drawn as chosen. */
  selected?: string;
  onOpen: (protocol: string) => void;
  /** The word search, for the `/` key. */
  searchRef: RefObject<TextInput | null>;
  /** The protocols drawn, in order, for `j`/`k`. */
  rowsRef: RefObject<readonly string[]>;
  /** The filters sit in a column of their own beside the list (a wide desktop). */
  filtersBeside?: boolean;
  /** Changed after the person pressed "Atualizar": whatever arrived is shown, as on a pull. */
  revealed?: number;
  /** A phone: the filters beyond the status wait behind "Mais filtros". */
  compactFilters?: boolean;
  /** Drawn before the session is known: the rows are not asked for yet. */
  waiting?: boolean;
}

/**
 * The desk's one list: filters, order, both searches, the rows and the new arrivals. A refresh
 * that brings complaints newer than any shown holds them behind "N novas denúncias": the rows
 * under the person's eyes never move by themselves.
 */
export function DeskList({ query, onQuery, selected, onOpen, searchRef, rowsRef, filtersBeside = false, revealed = 0, compactFilters = false, waiting = false }: DeskListProps) {
  const theme = useAppTheme();
  const list = useDeskList(query, !waiting);
  const [pulling, setPulling] = useState(false);
  const listRef = useRef<FlatList<DeskComplaint>>(null);
  const key = JSON.stringify(deskKeys.list(query));
  const [shown, setShown] = useState<{ key: string; rows: ShownRows } | undefined>();

  const fresh = list.isPlaceholderData ? undefined : list.data?.pages.flatMap((p) => p.items);
  // The first answer for these filters is what the person sees; later ones are split against it.
  if (fresh && shown?.key !== key) setShown({ key, rows: shownRows(fresh) });
  const split = splitArrivals(shown?.key === key ? shown.rows : undefined, fresh ?? list.data?.pages.flatMap((p) => p.items) ?? []);
  const rows = split.rows;
  const order = rows.map((r) => r.protocol).join(' ');
  useEffect(() => {
    rowsRef.current = order ? order.split(' ') : [];
  }, [order, rowsRef]);
  const counts = list.data?.pages[0]?.counts;
  const [revealedSeen, setRevealedSeen] = useState(revealed);
  if (revealed !== revealedSeen) {
    setRevealedSeen(revealed);
    if (fresh) setShown({ key, rows: shownRows(fresh) });
  }

  const showAll = () => {
    if (fresh) setShown({ key, rows: shownRows(fresh) });
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  };

  const refresh = async () => {
    setPulling(true);
    try {
      const answer = await list.refetch();
      // Asked for by the person: everything that came is shown.
      const items = answer.data?.pages.flatMap((p) => p.items);
      if (items) setShown({ key, rows: shownRows(items) });
    } finally {
      setPulling(false);
    }
  };

  // One reading of the clock per answer: the rows (memoised) are drawn again only when it changes.
  const updatedAt = list.dataUpdatedAt;
  const now = useMemo(() => (updatedAt ? new Date() : new Date(0)), [updatedAt]);
  const header = (
    <View style={styles.header}>
      <AppText variant="headlineMedium" accessibilityRole="header">
        Painel de triagem
      </AppText>
      {filtersBeside ? null : <FilterPanel counts={counts} query={query} onQuery={onQuery} collapsible={compactFilters} />}
      <SearchField
        kind="protocol"
        initial={query.protocol ?? ''}
        onSearch={(protocol) => onQuery({ ...query, protocol: protocol || undefined })}
        placeholder={PROTOCOL_PLACEHOLDER}
        label="Buscar por protocolo"
        buttonLabel="Buscar protocolo"
      />
      <SearchField
        ref={searchRef}
        kind="words"
        initial={query.words ?? ''}
        onSearch={(words) => onQuery({ ...query, words: words || undefined })}
        placeholder={WORDS_PLACEHOLDER}
        label="Buscar por palavras"
        buttonLabel="Buscar palavras"
      />
      <ListTools query={query} total={list.data ? rows.length : undefined} hasMore={list.hasNextPage} />
      {split.arrived > 0 ? (
        <Button mode="contained-tonal" icon="arrow-upward" onPress={showAll} contentStyle={styles.target} style={styles.arrivals} accessibilityLiveRegion="polite">
          {arrivalsText(split.arrived, formatCount)}
        </Button>
      ) : null}
      {list.isError && rows.length > 0 ? <FailureLine error={list.error} onRetry={() => void list.refetch()} /> : null}
    </View>
  );

  return (
    <FlatList
      ref={listRef}
      testID="desk-list"
      data={list.isPending ? [] : rows}
      keyExtractor={(c) => c.protocol}
      renderItem={({ item }) => <DeskRow complaint={item} selected={item.protocol === selected} now={now} onOpen={onOpen} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        list.isPending ? (
          <ShimmerList count={5} />
        ) : list.isError ? (
          <FailureLine error={list.error} onRetry={() => void list.refetch()} />
        ) : (
          <EmptyState icon="inbox" {...emptyTexts(query)} />
        )
      }
      ListFooterComponent={
        list.isFetchingNextPage ? <ActivityIndicator style={styles.more} color={theme.colors.primary} accessibilityLabel="Carregando mais denúncias" /> : null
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
  );
}

/** How many rows are shown, and the promotor's "Exportar CSV" of the list as filtered. */
function ListTools({ query, total, hasMore }: { query: DeskQuery; total?: number; hasMore: boolean }) {
  const theme = useAppTheme();
  const user = useWatch(authControllerProvider, (s) => s.user);
  const exporter = useDeskExport();
  const snackbar = useSnackbar();
  const exportCsv = () =>
    exporter.mutate(
      { kind: 'csv', query },
      {
        onSuccess: (file) => {
          saveFile(file);
          snackbar.show('CSV exportado.', 'success');
        },
        onError: (error) => snackbar.show(error instanceof DeskError ? error.message : EXPORT_FAILED, 'failure'),
      },
    );
  return (
    <View style={styles.tools}>
      <AppText variant="bodySmall" style={[styles.grow, { color: theme.palette.onSurfaceVariant }]} accessibilityLiveRegion="polite">
        {total === undefined ? '' : total === 1 ? '1 denúncia na lista' : `${formatCount(total)}${hasMore ? '+' : ''} denúncias na lista`}
      </AppText>
      {isPromotor(user) && canSaveFiles ? (
        <Button mode="outlined" textColor={theme.accentText} icon="download" onPress={exportCsv} loading={exporter.isPending} disabled={exporter.isPending} contentStyle={styles.target} style={styles.pill}>
          Exportar CSV
        </Button>
      ) : null}
    </View>
  );
}

export function FailureLine({ error, onRetry }: { error: unknown; onRetry: () => void }) {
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

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16 },
  header: { gap: 10, marginBottom: 12 },
  target: { minHeight: 48 },
  failure: { paddingVertical: 12, gap: 4 },
  more: { paddingVertical: 20 },
  arrivals: { borderRadius: 999, alignSelf: 'center' },
  tools: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  grow: { flex: 1, minWidth: 120 },
  pill: { borderRadius: 999 },
});

/** The filter column of a wide desktop, with the counts of the list beside it (the same cached answer). */
export function DeskFilterColumn({ query, onQuery, waiting = false }: { query: DeskQuery; onQuery: (query: DeskQuery) => void; waiting?: boolean }) {
  const list = useDeskList(query, !waiting);
  return <FilterPanel wrap counts={list.data?.pages[0]?.counts} query={query} onQuery={onQuery} />;
}
