/*
 * Draws the profile page: a card for the user, the theme choice, two menus and the way out. The
 * user and the theme mode are read by subscription from their stores, so a change made elsewhere
 * redraws the part that shows it. The menus are constant tables whose rows push a route. Signing
 * out takes two steps: the button only opens a dialog, and confirming closes it, waits for the
 * auth controller and then goes to the login page if this one is still mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { go, type Href, Paths, router } from '@/core/router';
import { useProvider } from '@/core/scope';
import { brandGradient, failureRed, FontFamily, readableOn, useAppTheme, withOpacity } from '@/core/theme';
import { AppCard, AppText, ConfirmDialog, SectionHeader, useTextRoom, wrappingLabel } from '@/core/widgets';
import { authControllerProvider, ORGANIZATION, type AppUser } from '@/features/auth';
import { useAccent } from '@/features/settings';

import { themeControllerProvider, type ThemeMode } from './theme-controller';

/**
 * Taken from the icon component's own prop, so a misspelt icon name in the tables below fails the
 * type check instead of drawing a wrong mark.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A menu row: icon, label, and the page it pushes on the profile branch's stack. */
interface MenuItem {
  icon: IconName;
  label: string;
  page: Href;
}

/**
 * With "satisfies" each path is checked as a route yet keeps its literal type; annotating the
 * constant as a Record would widen the keys to string and let a misspelt page name through.
 */
export const profilePages = {
  changePassword: '/perfil/alterar-senha',
  security: '/perfil/configuracoes/seguranca',
  privacy: '/perfil/configuracoes/privacidade',
  notifications: '/perfil/configuracoes/notificacoes',
  help: '/perfil/ajuda',
  about: '/perfil/sobre',
} as const satisfies Record<string, Href>;

/**
 * Array order is screen order. MenuGroup uses the label as the React key, so labels must differ
 * within one table.
 */
const accountMenu: readonly MenuItem[] = [
  { icon: 'lock-outline', label: 'Alterar senha', page: profilePages.changePassword },
  { icon: 'security', label: 'Segurança', page: profilePages.security },
  { icon: 'privacy-tip', label: 'Privacidade', page: profilePages.privacy },
  { icon: 'notifications-active', label: 'Notificações', page: profilePages.notifications },
];

const supportMenu: readonly MenuItem[] = [
  { icon: 'help-outline', label: 'Central de ajuda', page: profilePages.help },
  { icon: 'info-outline', label: 'Sobre a ZENTA', page: profilePages.about },
];

/**
 * The value is what gets compared with the stored mode and handed to the controller; the label is
 * only shown and spoken. "Auto" is thus the 'system' mode.
 */
const themeSegments: { value: ThemeMode; label: string; icon: IconName }[] = [
  { value: 'light', label: 'Claro', icon: 'light-mode' },
  { value: 'dark', label: 'Escuro', icon: 'dark-mode' },
  { value: 'system', label: 'Auto', icon: 'brightness-auto' },
];

/** What the card says of whoever is signed in; nobody has a line of its own. */
export function userCardLines(user: AppUser | undefined) {
  // A missing user gets a complete set of lines, so UserCard needs no branch for it.
  if (!user) return { initials: '?', name: 'Cidadão', role: 'Acesso público', organization: ORGANIZATION };
  // The fallback uses || because trimming can leave an empty string, which ?? would let through: "
  // " becomes "Cidadão", while " Ana " becomes "Ana". Only the name has a fallback; the other
  // fields pass as they are.
  return { initials: user.initials, name: user.name.trim() || 'Cidadão', role: user.role.label, organization: user.organization };
}

function UserCard({ user }: { user: AppUser | undefined }) {
  const lines = userCardLines(user);
  // With little room the initials go above the name, which then has the card's whole width.
  const stacked = useTextRoom() < USER_ROW_FROM;
  // Stacking swaps two styles at once. In a row the texts take the remaining width with flex: 1;
  // in a column flex would act on the height, so they get width: '100%' instead.
  return (
    <AppCard gradient={brandGradient}>
      <View style={[styles.userRow, stacked && styles.userStacked]}>
        <View style={styles.avatar} accessibilityLabel={`Iniciais ${lines.initials}`}>
          <AppText style={styles.initials}>{lines.initials}</AppText>
        </View>
        <View style={stacked ? styles.userTextsStacked : styles.userTexts}>
          <AppText variant="titleLarge" style={styles.white}>
            {lines.name}
          </AppText>
          <AppText variant="bodySmall" style={{ color: withOpacity('#FFFFFF', 0.95) }}>
            {lines.role}
          </AppText>
          <AppText variant="labelSmall" style={{ color: withOpacity('#FFFFFF', 0.95) }}>
            {lines.organization}
          </AppText>
        </View>
      </View>
    </AppCard>
  );
}

/** Below this room the three segments do not fit side by side with their labels whole: they stack. */
const SEGMENTS_SIDE_BY_SIDE = 380;
/**
 * Compared with a strict "less than": a room of 319 stacks the card, 320 keeps the initials beside
 * the name.
 */
const USER_ROW_FROM = 320;

/**
 * Holds no copy of the mode. A tap goes to the controller, the controller updates its store before
 * it waits for the save, and the subscription here then moves the highlight, so the choice shows
 * without waiting for storage.
 */
function ThemeCard() {
  const theme = useAppTheme();
  const controller = useProvider(themeControllerProvider);
  const mode = useStore(controller.store, (s) => s.mode);
  const accent = useAccent();
  const stacked = useTextRoom() < SEGMENTS_SIDE_BY_SIDE;
  // Tapping the current mode does nothing, which spares a needless write: in 'dark', "Escuro" is
  // ignored while "Auto" calls set('system').
  const choose = (next: ThemeMode) => {
    // A failed save keeps the mode for this run; there is nobody to tell.
    if (next !== mode) controller.set(next).catch(() => {});
  };
  return (
    <AppCard padding={16}>
      <View style={styles.themeCaption}>
        <MaterialIcons name="palette" size={22} color={accent} accessible={false} />
        <AppText variant="titleSmall">Tema</AppText>
      </View>
      {/* The toolkit's segmented buttons tell no screen reader which one is chosen on the web;
          these are toggle buttons that say so (pressed), side by side or, with little room, stacked. */}
      <View style={stacked ? styles.stackedSegments : styles.segments}>
        {themeSegments.map((s) => {
          // One flag drives the colours, the border and both accessibility states, so what is seen
          // and what is announced agree. The store holds a single mode and each mode has one
          // segment, so exactly one is selected.
          const selected = s.value === mode;
          // stackedSegment is the base for both layouts. Side by side, segment is laid over it,
          // and since later styles win its horizontal padding of 8 replaces the 16; the order in
          // the array matters.
          return (
            <Pressable
              key={s.value}
              accessibilityRole="button"
              accessibilityLabel={s.label}
              accessibilityState={{ checked: selected }}
              aria-pressed={selected}
              onPress={() => choose(s.value)}
              style={[
                styles.stackedSegment,
                !stacked && styles.segment,
                {
                  backgroundColor: selected ? theme.selection.background : 'transparent',
                  borderColor: selected ? theme.selection.border : theme.palette.outline,
                  borderWidth: selected ? 2 : 1,
                },
              ]}
            >
              <MaterialIcons name={s.icon} size={18} color={selected ? theme.selection.foreground : theme.palette.onSurface} accessible={false} />
              <AppText variant="labelLarge" style={[styles.stackedLabel, { color: selected ? theme.selection.foreground : theme.palette.onSurface }]}>
                {s.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </AppCard>
  );
}

/**
 * A divider is drawn before each row except the first, so four items get three dividers. The key
 * sits on the Fragment because the divider and its row are siblings made in one step.
 */
function MenuGroup({ items }: { items: readonly MenuItem[] }) {
  const theme = useAppTheme();
  const accent = useAccent();
  // The card has no padding of its own so that the pressed tint spans its full width; each row
  // brings its 16 instead. Rows use push, which leaves the profile underneath for the way back.
  return (
    <AppCard padding={0}>
      <View style={styles.menu}>
        {items.map((item, i) => (
          <Fragment key={item.label}>
            {i > 0 ? <View style={[styles.menuDivider, { backgroundColor: theme.components.divider.color }]} /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.label}
              onPress={() => router.push(item.page)}
              android_ripple={{ color: withOpacity(theme.palette.onSurface, 0.08) }}
              style={({ pressed }) => [styles.menuRow, pressed ? { backgroundColor: withOpacity(theme.palette.onSurface, 0.04) } : null]}
            >
              <MaterialIcons name={item.icon} size={24} color={accent} accessible={false} />
              <AppText variant="titleSmall" style={styles.menuLabel}>
                {item.label}
              </AppText>
              <MaterialIcons name="chevron-right" size={24} color={theme.palette.onSurfaceVariant} accessible={false} />
            </Pressable>
          </Fragment>
        ))}
      </View>
    </AppCard>
  );
}

export function ProfileScreen() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The same object serves twice: as a store to subscribe to for the user, and as the controller
  // whose logout is called below.
  const auth = useProvider(authControllerProvider);
  const user = useStore(auth, (s) => s.user);
  const [confirming, setConfirming] = useState(false);
  // The failure red reads 4.3:1 (light) and 4.1:1 (dark) on the page; its nearest readable shade for the label.
  const signOutRed = readableOn(failureRed, theme.palette.pageBackground);
  // A ref, not state: logout reads it after an await and needs the value of that moment, not the
  // one captured when it was called. Changing it also causes no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true. In development, React's strict mode runs an
    // effect, its cleanup and the effect once more; without this line the ref would stay false and
    // signing out would never lead to the login page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The order matters: the dialog closes first, which takes the confirm button away while the
  // sign-out is running, and navigation comes only after logout has finished.
  async function logout() {
    setConfirming(false);
    await auth.logout();
    // If the user left this page during the wait, nothing is navigated, so they are not pulled
    // away from where they are now.
    if (mounted.current) go(Paths.login);
  }

  // The sign-out label and icon use the readable shade, while the border keeps the plain failure
  // red. The dialog is rendered all the time and "visible" alone decides whether it shows.
  return (
    <ScrollView
      style={{ backgroundColor: theme.palette.pageBackground }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
    >
      <AppText variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        Perfil
      </AppText>
      <UserCard user={user} />

      <View style={styles.section}>
        <SectionHeader title="Aparência" />
        <ThemeCard />
      </View>
      <View style={styles.section}>
        <SectionHeader title="Conta e segurança" />
        <MenuGroup items={accountMenu} />
      </View>
      <View style={styles.section}>
        <SectionHeader title="Suporte" />
        <MenuGroup items={supportMenu} />
      </View>

      <Button
        mode="outlined"
        icon={({ size }) => <MaterialIcons name="logout" size={size} color={signOutRed} />}
        textColor={signOutRed}
        onPress={() => setConfirming(true)}
        style={[styles.logout, { borderColor: failureRed }]}
        contentStyle={styles.logoutContent}
        labelStyle={wrappingLabel}
      >
        Sair da conta
      </Button>
      <AppText variant="labelSmall" style={styles.footer}>
        ZENTA · versão 1.0.0
      </AppText>

      <ConfirmDialog
        visible={confirming}
        title="Sair da conta?"
        text="Você precisará entrar novamente para acessar a área restrita."
        cancelLabel="Cancelar"
        confirmLabel="Sair"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void logout()}
      />
    </ScrollView>
  );
}

/**
 * Some numbers depend on others. The divider's left margin of 56 is the row's padding 16, the icon
 * 24 and the gap 16, so the line starts under the label. The avatar's radius of 31 is half of its
 * 62, which makes it a circle.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 28 },
  title: { marginBottom: 16 },
  section: { marginTop: 12 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: '#FFFFFF', fontFamily: FontFamily.lexend800, fontSize: 22, lineHeight: 28, fontWeight: '800' },
  userTexts: { flex: 1, gap: 2 },
  userStacked: { flexDirection: 'column', alignItems: 'flex-start' },
  userTextsStacked: { gap: 2, width: '100%' },
  white: { color: '#FFFFFF' },
  themeCaption: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  segments: { flexDirection: 'row', gap: 8 },
  segment: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
  stackedSegments: { gap: 8 },
  stackedSegment: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  stackedLabel: { flexShrink: 1 },
  menu: { paddingVertical: 4 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, minHeight: 56 },
  menuLabel: { flex: 1 },
  menuDivider: { height: 1, marginLeft: 56 },
  logout: { marginTop: 28, borderWidth: 1, borderRadius: 999 },
  logoutContent: { height: 54 },
  footer: { textAlign: 'center', marginTop: 20 },
});
