import { useDeferredValue } from 'react';
import { StyleSheet, View } from 'react-native';

import { go, Paths } from '@/core/router';
import { AppText, SectionHeader, ShimmerList } from '@/core/widgets';
import { PendingFilingTiles, useRecentComplaints } from '@/features/complaints';

import { Indicators, IndicatorsPlaceholder } from './home-indicators';
import { ComplaintTile } from './recent-complaint-tile';

const RECENT_SHOWN = 3;

/**
 * The recent list as the home page's sections show it. Each section reads it for itself, so a
 * change of the list redraws those sections and not the page; the new list is drawn as deferred
 * work, which the browser may interrupt, so it never holds up a tap or a frame.
 */
function useShownRecent() {
  const recent = useRecentComplaints();
  const data = useDeferredValue(recent.data);
  const failed = useDeferredValue(recent.status === 'error');
  return { data, failed };
}

/** The counters over the recent list: a placeholder until it is read, nothing when it failed. */
export function HomeIndicators() {
  const { data, failed } = useShownRecent();
  if (failed) return null;
  return <View style={styles.section}>{data ? <Indicators list={data} /> : <IndicatorsPlaceholder />}</View>;
}

/** "Denúncias recentes": the newest few, with the way to all of them. */
export function HomeRecent() {
  const { data, failed } = useShownRecent();
  return (
    <View style={styles.section}>
      <SectionHeader title="Denúncias recentes" actionLabel="Ver tudo" onAction={() => go(Paths.acompanhar)} />
      <PendingFilingTiles />
      {failed ? (
        <AppText variant="bodyMedium">Erro ao carregar.</AppText>
      ) : data ? (
        data.slice(0, RECENT_SHOWN).map((c) => <ComplaintTile key={c.protocol} complaint={c} />)
      ) : (
        <ShimmerList count={3} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24 },
});
