/*
 * Draws the desk's filter chips, order choice and search fields around one query object owned by
 * the caller. A press on a chip passes onQuery a copy of the query with one field changed, and the
 * chip looks chosen only once that query comes back as a prop. State kept here is limited to
 * whether the extra filters are unfolded and the text being typed in a search. The panel tells its
 * chip rows through a context whether to wrap or scroll, so the filter groups in between need no
 * layout prop.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, forwardRef, useContext, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { FontFamily, lerpColor, useAppTheme, withOpacity, type AppTheme } from '@/core/theme';
import { formatCount } from '@/core/utils/intl-lazy';
import { AppText } from '@/core/widgets';
import { ComplaintCategory, ComplaintPriority, ComplaintStatus } from '@/features/complaints';

import { deskSorts, sortLabels, sortOf, type DeskQuery } from '../domain/desk-query';
import type { StatusCounts } from '../domain/triage';

/** A fixed meaning colour as drawn on the page: lifted on the dark scheme, where deep blues would not read. */
export function accent(color: string, theme: AppTheme): string {
  // On the dark scheme each channel moves 35% of the way to white: a 0 becomes about 89, while a
  // 255 stays as it is.
  return theme.dark ? lerpColor(color, '#FFFFFF', 0.35) : color;
}

interface ChipProps {
  label: string;
  /**
   * Read out in place of the visible label, so "Todas · 12" can be announced as a sentence with
   * "12 denúncias".
   */
  spoken: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Pass the plain meaning colour: the chip runs it through accent itself, and a colour already
   * lifted would be lightened twice on the dark scheme. Without one, the theme's primary is used.
   */
  color?: string;
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  /** A choice of a group (radio), or a filter that is on or off by itself (checkbox). */
  role?: 'radio' | 'checkbox';
}

/** A filter chip: one choice of its group, or a filter on its own, announced as chosen or not. */
export function FilterChip({ label, spoken, selected, onPress, color, icon, role = 'radio' }: ChipProps) {
  const theme = useAppTheme();
  const tint = accent(color ?? theme.colors.primary, theme);
  // Selection shows as a check mark as well as in border, fill and text, so it doesn't depend on
  // telling colours apart.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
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

/**
 * Only exactly 1 takes the singular; 0 reads "0 denúncias".
 */
const countText = (n: number) => (n === 1 ? '1 denúncia' : `${formatCount(n)} denúncias`);

/** Whether the chips wrap onto more lines (the desktop's filter column) rather than scroll sideways. */
const WrapChips = createContext(false);

/**
 * Both layouts carry the same role and label, so a group is announced alike whether it wraps or
 * scrolls. React Native's accessibilityRole has no "group" value, which is why that case goes
 * through role alone.
 */
function ChipRow({ label, role, children }: { label: string; role: 'radiogroup' | 'group'; children: React.ReactNode }) {
  const wrap = useContext(WrapChips);
  const theme = useAppTheme();
  if (wrap) {
    // The title is visible here but hidden from screen readers, since the container below already
    // carries the same text as its label and it would be heard twice.
    return (
      <View style={styles.section}>
        <AppText variant="titleSmall" style={{ color: theme.palette.onSurfaceVariant }} aria-hidden>
          {label}
        </AppText>
        <View style={styles.wrapped} accessibilityRole={role === 'radiogroup' ? 'radiogroup' : undefined} role={role} accessibilityLabel={label}>
          {children}
        </View>
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      accessibilityRole={role === 'radiogroup' ? 'radiogroup' : undefined}
      role={role}
      accessibilityLabel={label}
    >
      {children}
    </ScrollView>
  );
}

/** How many of the filters beyond the status (and a chosen order) are set. */
const secondaryCount = (q: DeskQuery) => [q.category, q.priority, q.assignee, q.overdue, q.sort].filter((v) => v !== undefined).length;

/**
 * Every filter and the order: in the list's header, or (`wrap`) in a column of their own beside
 * it. `collapsible` (a phone) keeps the status in view and the rest behind "Mais filtros", open
 * while any of them is set, so the rows start near the top.
 */
export function FilterPanel({
  counts,
  query,
  onQuery,
  wrap = false,
  collapsible = false,
}: {
  /**
   * Absent until the list has answered; the status chips are then drawn without numbers and can
   * still be pressed.
   */
  counts?: StatusCounts;
  query: DeskQuery;
  onQuery: (q: DeskQuery) => void;
  wrap?: boolean;
  collapsible?: boolean;
}) {
  const theme = useAppTheme();
  // Counts fields that are defined, whatever their value: a category plus overdue gives "Mais
  // filtros · 2". An order picked by hand counts too, while the status and the two searches don't.
  const active = secondaryCount(query);
  // The initial value is read on the first render only; later changes to the query are handled by
  // the comparison below.
  const [open, setOpen] = useState(active > 0);
  // Filters set from the address after the panel was drawn (the page's frame drew it first for the
  // bare address) open it as well.
  const [activeSeen, setActiveSeen] = useState(active);
  // State is set during render so that the panel unfolds without first painting closed. Recording
  // the new count at once is what ends the loop. Only a step from 0 opens it: 0 to 2 unfolds the
  // filters, 1 to 2 leaves a panel the person closed as it was, and a return to 0 doesn't fold it.
  if (active !== activeSeen) {
    setActiveSeen(active);
    if (activeSeen === 0 && active > 0) setOpen(true);
  }
  // Without collapsible there is no toggle button, so the open flag must not be able to hide the
  // filters.
  const shown = !collapsible || open;
  return (
    <WrapChips.Provider value={wrap}>
      <Group wrap={wrap}>
        <StatusFilters counts={counts} query={query} onQuery={onQuery} />
        {collapsible ? (
          <Button
            mode="text"
            icon={open ? 'expand-less' : 'tune'}
            onPress={() => setOpen(!open)}
            accessibilityState={{ expanded: open }}
            textColor={theme.accentText}
            contentStyle={styles.target}
            style={styles.toggle}
          >
            {open ? 'Menos filtros' : active > 0 ? `Mais filtros · ${formatCount(active)}` : 'Mais filtros'}
          </Button>
        ) : null}
        {shown ? (
          <>
            <AreaFilters query={query} onQuery={onQuery} />
            <WorkFilters query={query} onQuery={onQuery} />
            <SortChoice query={query} onQuery={onQuery} />
          </>
        ) : null}
      </Group>
    </WrapChips.Provider>
  );
}

const Group = ({ wrap, children }: { wrap: boolean; children: ReactNode }) => <View style={wrap ? styles.column : styles.rows}>{children}</View>;

export function StatusFilters({ counts, query, onQuery }: { counts?: StatusCounts; query: DeskQuery; onQuery: (q: DeskQuery) => void }) {
  // The sum over the statuses feeds the "Todas" chip. It stays undefined without counts, so an
  // unanswered list shows plain "Todas" and an empty one "Todas · 0".
  const total = counts ? Object.values(counts).reduce((a, b) => a + b, 0) : undefined;
  // Spreading the query keeps the other filters and searches in place; undefined removes the
  // status filter.
  const pick = (status?: ComplaintStatus) => onQuery({ ...query, status });
  return (
    <ChipRow label="Filtrar por situação" role="radiogroup">
      <FilterChip
        label={total === undefined ? 'Todas' : `Todas · ${formatCount(total)}`}
        spoken={total === undefined ? 'Todas as situações' : `Todas as situações, ${countText(total)}`}
        selected={!query.status}
        onPress={() => pick(undefined)}
      />
      {ComplaintStatus.values.map((s) => {
        const n = counts?.[s.id];
        // Selection compares by identity, so the query must hold the very object from
        // ComplaintStatus.values; a copy with the same id would leave every status chip unlit. The
        // category and priority chips compare the same way.
        return (
          <FilterChip
            key={s.id}
            label={n === undefined ? s.label : `${s.label} · ${formatCount(n)}`}
            spoken={n === undefined ? s.label : `${s.label}, ${countText(n)}`}
            selected={query.status === s}
            color={s.color}
            onPress={() => pick(s)}
          />
        );
      })}
    </ChipRow>
  );
}

export function AreaFilters({ query, onQuery }: { query: DeskQuery; onQuery: (q: DeskQuery) => void }) {
  // These act as radio buttons: pressing the chosen area again keeps it, and the way to clear it
  // is "Todas as áreas".
  return (
    <ChipRow label="Filtrar por área" role="radiogroup">
      <FilterChip label="Todas as áreas" spoken="Todas as áreas" selected={!query.category} onPress={() => onQuery({ ...query, category: undefined })} />
      {ComplaintCategory.values.map((c) => (
        <FilterChip
          key={c.id}
          label={c.label}
          spoken={c.label}
          icon={c.icon}
          color={c.color}
          selected={query.category === c}
          onPress={() => onQuery({ ...query, category: c })}
        />
      ))}
    </ChipRow>
  );
}

/** "Minhas", "Sem responsável", "Vencidas" and the priorities: each on or off; the exclusive pairs switch each other off. */
export function WorkFilters({ query, onQuery }: { query: DeskQuery; onQuery: (q: DeskQuery) => void }) {
  const theme = useAppTheme();
  // One field holds both choices, which is what makes them exclusive: with "none" set, pressing
  // "Minhas" gives "me", and pressing it again gives undefined. Priority below works the same way.
  const toggleAssignee = (a: 'me' | 'none') => onQuery({ ...query, assignee: query.assignee === a ? undefined : a });
  const togglePriority = (p: ComplaintPriority) => onQuery({ ...query, priority: query.priority === p ? undefined : p });
  // Switching a filter off writes undefined, never false: secondaryCount counts any defined value,
  // so a false would keep the number on "Mais filtros" up.
  return (
    <ChipRow label="Filtrar por responsável, prazo e prioridade" role="group">
      <FilterChip role="checkbox" label="Minhas" spoken="Minhas" icon="person" selected={query.assignee === 'me'} onPress={() => toggleAssignee('me')} />
      <FilterChip
        role="checkbox"
        label="Sem responsável"
        spoken="Sem responsável"
        icon="person-outline"
        selected={query.assignee === 'none'}
        onPress={() => toggleAssignee('none')}
      />
      <FilterChip
        role="checkbox"
        label="Vencidas"
        spoken="Vencidas"
        icon="alarm"
        color={theme.palette.error}
        selected={query.overdue === true}
        onPress={() => onQuery({ ...query, overdue: query.overdue ? undefined : true })}
      />
      {ComplaintPriority.values.map((p) => (
        <FilterChip
          key={p.id}
          role="checkbox"
          label={`Prioridade ${p.label.toLowerCase()}`}
          spoken={`Prioridade ${p.label.toLowerCase()}`}
          icon="flag"
          color={p.color}
          selected={query.priority === p}
          onPress={() => togglePriority(p)}
        />
      ))}
    </ChipRow>
  );
}

export function SortChoice({ query, onQuery }: { query: DeskQuery; onQuery: (q: DeskQuery) => void }) {
  // The chosen chip follows sortOf, not query.sort, which may be unset. A press always writes an
  // explicit order, and no chip here unsets it again.
  const current = sortOf(query);
  return (
    <ChipRow label="Ordenar por" role="radiogroup">
      {deskSorts.map((s) => (
        <FilterChip key={s} label={sortLabels[s]} spoken={sortLabels[s]} icon="sort" selected={current === s} onPress={() => onQuery({ ...query, sort: s })} />
      ))}
    </ChipRow>
  );
}

interface SearchProps {
  /**
   * The search in force, not just a starting value: when it changes, it replaces whatever is in
   * the field.
   */
  initial: string;
  /**
   * Receives trimmed text; an empty string means the search is cleared.
   */
  onSearch: (text: string) => void;
  placeholder: string;
  label: string;
  /**
   * Both fields show the same word, "Buscar", on their button, so this label is what tells the two
   * apart for a screen reader.
   */
  buttonLabel: string;
  /**
   * Picks the icon and the keyboard's capitals only; the text isn't checked against a protocol's
   * shape.
   */
  kind: 'protocol' | 'words';
}

/**
 * One search field with its button. What is typed stays here until searched; clearing the field
 * clears the search at once.
 */
export const SearchField = forwardRef<TextInput, SearchProps>(function SearchField({ initial, onSearch, placeholder, label, buttonLabel, kind }, ref) {
  const theme = useAppTheme();
  const f = theme.components.textField;
  const [text, setText] = useState(initial);
  // The last search taken from the prop, kept apart from the draft. With "a" in force and "abc"
  // typed, initial still equals this value, so other renders leave the draft alone; once initial
  // becomes "abc", both are set to it.
  const [searched, setSearched] = useState(initial);
  // The URL changed underneath (a link, the back button): the field shows its search.
  if (initial !== searched) {
    // This must be updated together with the text, or the comparison would hold on every render
    // and loop.
    setSearched(initial);
    setText(initial);
  }
  return (
    <View
      style={[
        styles.search,
        { backgroundColor: f.fill, borderRadius: f.radius, borderColor: f.enabledBorder.color, borderWidth: f.enabledBorder.width },
      ]}
    >
      <MaterialIcons name={kind === 'protocol' ? 'tag' : 'search'} size={22} color={theme.palette.onSurfaceVariant} accessible={false} />
      <TextInput
        ref={ref}
        value={text}
        onChangeText={(t) => {
          setText(t);
          // Spaces alone count as empty. The check on the search in force avoids a needless call
          // when someone deletes a draft that was never searched.
          if (!t.trim() && searched) onSearch('');
        }}
        onSubmitEditing={() => onSearch(text.trim())}
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize={kind === 'protocol' ? 'characters' : 'none'}
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder}
        placeholderTextColor={f.hintColor}
        accessibilityLabel={label}
        style={[styles.searchInput, { color: theme.palette.onSurface }]}
      />
      <Button mode="contained" onPress={() => onSearch(text.trim())} style={styles.searchButton} contentStyle={styles.target} accessibilityLabel={buttonLabel}>
        Buscar
      </Button>
    </View>
  );
});

/**
 * Controls use a minimum height of 48 rather than a fixed one, so they stay easy to touch and can
 * still grow with large text. The search row wraps: its input keeps at least 96 of width, and on a
 * narrow screen the button drops to the next line.
 */
const styles = StyleSheet.create({
  chips: { gap: 8, paddingVertical: 2 },
  rows: { gap: 10 },
  toggle: { alignSelf: 'flex-start', borderRadius: 999 },
  column: { gap: 18 },
  section: { gap: 8 },
  wrapped: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 12, minHeight: 48, justifyContent: 'center' },
  chipInner: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14, paddingVertical: 8 },
  search: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6, alignItems: 'center', paddingLeft: 14, paddingRight: 6, paddingVertical: 6, gap: 10 },
  searchInput: { flex: 1, minWidth: 96, minHeight: 48, fontFamily: FontFamily.inter400, fontSize: 16 },
  searchButton: { borderRadius: 999 },
  target: { minHeight: 48 },
});
