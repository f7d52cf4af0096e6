import { MaterialIcons } from '@expo/vector-icons';
import { useQueryClient } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  Easing,
  findNodeHandle,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type TextInputContentSizeChangeEventData,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTypedBeforeHydration } from '@/core/platform/typed-before-hydration';
import { go, Paths } from '@/core/router';
import { useAppScope } from '@/core/scope';
import { FontFamily, fontOf, useAppTheme, withOpacity, type AppTheme } from '@/core/theme';
import { AppText, BackAppBar, BottomSheet, Entrance } from '@/core/widgets';
import { useSnackbar } from '@/core/widgets/snackbar-host';

import { ComplaintCategory, ComplaintPriority } from '../domain/complaint';
import type { NewComplaint } from '../domain/complaint-repository';
import { emojiChoices, stepsFor, type StepDef } from '../domain/questionnaire';
import { areaAccent } from './area-accent';
import { complaintRepositoryProvider, invalidateRecentComplaints } from './complaint-providers';

type Answers = Readonly<Record<string, string>>;

export const FormTexts = {
  next: 'Próximo',
  send: 'Enviar denúncia',
  back: 'Voltar',
  fillIn: 'Preencha para continuar.',
  moreDetail: 'Descreva com mais detalhes (mínimo 10 letras).',
  sendFailed: 'Não foi possível enviar. Verifique a conexão.',
  copied: 'Protocolo copiado.',
} as const;

/** Spoken names of the emoji choices; a screen reader would otherwise read the code point's English name. */
export const emojiNames: Readonly<Record<string, string>> = {
  '😊': 'Feliz',
  '😢': 'Triste',
  '😡': 'Com raiva',
  '😨': 'Com medo',
  '😕': 'Confuso',
  '😐': 'Indiferente',
  '😔': 'Desanimado',
  '😱': 'Apavorado',
  '🤫': 'Em silêncio',
  '💪': 'Forte',
};

const SUCCESS_GREEN = '#0E9F6E';
const MIN_DESCRIPTION = 10;
const ENTRANCE_MS = 250;
const LOOK_MS = 140;
const LINE_HEIGHT = 24;
const FIELD_PADDING = 16;
const TEXTAREA_MIN = 3 * LINE_HEIGHT + 2 * FIELD_PADDING;
const TEXTAREA_MAX = 6 * LINE_HEIGHT + 2 * FIELD_PADDING;

const isTextKind = (step: StepDef) => step.type === 'text' || step.type === 'textarea';

/** The rule to go on from a step. Length is in UTF-16 code units of the trimmed answer. */
export function canAdvance(step: StepDef, answers: Answers): boolean {
  const answer = (answers[step.key] ?? '').trim();
  return step.type === 'textarea' ? answer.length >= MIN_DESCRIPTION : answer.length > 0;
}

/** What gets filed: always anonymous; only these four answers leave the device. */
export function buildComplaint(type: string, answers: Answers): NewComplaint {
  const category = ComplaintCategory.fromId(type);
  const name = (answers.victim_name ?? '').trim();
  return {
    anonymous: true,
    category,
    description: (answers.description ?? '').trim(),
    location: (answers.location ?? '').trim(),
    priority: answers.is_urgent === 'Sim' ? ComplaintPriority.alta : ComplaintPriority.media,
    title: name ? `Denúncia: ${name}` : `Denúncia ${category.label}`,
  };
}

/** The one text controller the text steps share: its text and, after a sync, a collapsed cursor at the end. */
interface TextController {
  text: string;
  selection?: { start: number; end: number };
}

function atEnd(text: string): TextController {
  return { text, selection: { start: text.length, end: text.length } };
}

function impact(style: Haptics.ImpactFeedbackStyle) {
  // Haptics are a courtesy; a device without them must not break filing.
  Haptics.impactAsync(style).catch(() => undefined);
}

export function ComplaintFormScreen({ type }: { type: string }) {
  const theme = useAppTheme();
  const scope = useAppScope();
  const queryClient = useQueryClient();
  const snackbar = useSnackbar();
  const category = ComplaintCategory.fromId(type);
  const steps = stepsFor(type);
  const color = areaAccent(category.color, theme);

  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  const [answers, setAnswers] = useState<Answers>({});
  const [controller, setController] = useState<TextController>({ text: '' });
  const [protocol, setProtocol] = useState<string | null>(null);

  // Mirrors of the state read by handlers that outlive a render (a double tap, a late answer).
  const shown = useRef(true);
  const busyRef = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // `step` only moves by one inside the list, so the index always holds a step.
  const current = steps[step]!;
  const isLast = step === steps.length - 1;

  /** The answers with the text step's field stored trimmed, as `next` and `back` both do first. */
  const commitText = (): Answers => {
    if (!isTextKind(current)) return answers;
    const next = { ...answers, [current.key]: controller.text.trim() };
    setAnswers(next);
    return next;
  };

  const moveTo = (index: number, stored: Answers) => {
    setStep(index);
    const target = steps[index]!;
    if (isTextKind(target)) setController(atEnd(stored[target.key] ?? ''));
  };

  const submit = async (stored: Answers) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    impact(Haptics.ImpactFeedbackStyle.Medium);
    try {
      const repository = scope.read(complaintRepositoryProvider);
      const filed = await repository.submit(buildComplaint(type, stored));
      void invalidateRecentComplaints(queryClient);
      if (shown.current) {
        impact(Haptics.ImpactFeedbackStyle.Heavy);
        setProtocol(filed.protocol);
      }
    } catch {
      if (shown.current) snackbar.show(FormTexts.sendFailed, 'failure');
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const next = () => {
    const stored = commitText();
    if (!canAdvance(current, stored)) {
      snackbar.show(current.type === 'textarea' ? FormTexts.moreDetail : FormTexts.fillIn, 'plain');
      return;
    }
    Keyboard.dismiss();
    if (isLast) void submit(stored);
    else moveTo(step + 1, stored);
  };

  const back = () => {
    const stored = commitText();
    if (step > 0) {
      moveTo(step - 1, stored);
      return;
    }
    if (router.canGoBack()) router.back();
    else go(Paths.denunciar);
  };

  const choose = (option: string) => setAnswers((a) => ({ ...a, [current.key]: option }));
  const edit = (text: string) => {
    setController({ text });
    setAnswers((a) => ({ ...a, [current.key]: text }));
  };

  const leaveTo = (path: typeof Paths.home | typeof Paths.acompanhar) => {
    setProtocol(null);
    go(path);
  };

  const copy = async () => {
    if (!protocol) return;
    await Clipboard.setStringAsync(protocol);
    snackbar.show(FormTexts.copied, 'plain');
  };

  // Handlers read the latest render through a ref, so the memoised bars and sheet keep one
  // identity across steps and are not rebuilt on every step change.
  const latest = useRef({ back, next, copy, leaveTo });
  useLayoutEffect(() => {
    latest.current = { back, next, copy, leaveTo };
  });
  const [stable] = useState(() => ({
    back: () => latest.current.back(),
    next: () => latest.current.next(),
    copy: () => void latest.current.copy(),
    track: () => latest.current.leaveTo(Paths.acompanhar),
    home: () => latest.current.leaveTo(Paths.home),
  }));

  const fraction = (step + 1) / steps.length;
  const percent = Math.round(fraction * 100);

  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={[styles.page, { backgroundColor: theme.palette.pageBackground }]}>
      <BackAppBar title={category.label} onBack={stable.back} />

      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`Etapa ${step + 1} de ${steps.length}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        style={styles.progress}
      >
        <View style={styles.progressRow}>
          <AppText variant="labelLarge" style={{ color: theme.palette.onSurfaceVariant }}>
            {`Etapa ${step + 1} de ${steps.length}`}
          </AppText>
          <AppText variant="labelLarge" style={{ color }}>{`${percent}%`}</AppText>
        </View>
        <View style={[styles.track, { backgroundColor: theme.palette.surfaceContainerHigh }]}>
          <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
        </View>
      </View>

      <Entrance style={styles.body} duration={ENTRANCE_MS} from={{ x: 16 }}>
        <ScrollView key={step} contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
          <AppText variant="labelLarge" style={[styles.stepTitle, { color }]}>
            {current.title.toUpperCase()}
          </AppText>
          <AppText variant="headlineSmall" accessibilityRole="header" style={styles.question}>
            {current.question}
          </AppText>
          <AnswerField
            step={current}
            answer={answers[current.key]}
            controller={controller}
            color={color}
            theme={theme}
            onEdit={edit}
            onSelectionSettled={() => setController((c) => (c.selection ? { text: c.text } : c))}
            onChoose={choose}
          />
        </ScrollView>
      </Entrance>

      <BottomBar busy={busy} isLast={isLast} color={category.color} onBack={stable.back} onNext={stable.next} />

      <SuccessSheet protocol={protocol} onCopy={stable.copy} onTrack={stable.track} onHome={stable.home} />
    </SafeAreaView>
  );
}


/**
 * "Voltar" and "Próximo"/"Enviar denúncia". Plain pressables rather than the toolkit's buttons:
 * these are pressed on every step, and the toolkit's hover and elevation animations cost more
 * than a frame on a slow phone.
 */
const BottomBar = memo(function BottomBar({
  busy,
  isLast,
  color,
  onBack,
  onNext,
}: {
  busy: boolean;
  isLast: boolean;
  color: string;
  onBack: () => void;
  onNext: () => void;
}) {
  const theme = useAppTheme();
  const backText = theme.dark ? theme.palette.onPrimaryContainer : theme.colors.primary;
  return (
    <View style={[styles.bottomBar, { borderTopColor: theme.palette.outlineVariant }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={FormTexts.back}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onBack}
        style={({ pressed }) => [
          styles.barButton,
          styles.backButton,
          { borderColor: theme.components.outlinedButton.borderColor, borderWidth: theme.components.outlinedButton.borderWidth },
          (pressed || busy) && styles.dimmed,
        ]}
      >
        <MaterialIcons name="chevron-left" size={20} color={backText} accessible={false} />
        <AppText variant="labelLarge" style={[styles.barLabel, { color: backText }]}>
          {FormTexts.back}
        </AppText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isLast ? FormTexts.send : FormTexts.next}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onNext}
        // Disabled while busy, yet still in the area colour so the white spinner reads.
        style={({ pressed }) => [styles.barButton, styles.nextButton, { backgroundColor: color }, (pressed || busy) && styles.dimmed]}
      >
        <AppText variant="labelLarge" style={[styles.barLabel, styles.onColor]}>
          {isLast ? FormTexts.send : FormTexts.next}
        </AppText>
        {busy ? (
          <ActivityIndicator size={18} color="#FFFFFF" />
        ) : (
          <MaterialIcons name={isLast ? 'send' : 'chevron-right'} size={20} color="#FFFFFF" accessible={false} />
        )}
      </Pressable>
    </View>
  );
});

interface AnswerFieldProps {
  step: StepDef;
  answer: string | undefined;
  controller: TextController;
  color: string;
  theme: AppTheme;
  onEdit: (text: string) => void;
  onSelectionSettled: () => void;
  onChoose: (option: string) => void;
}

/** `buildField`: the control of one step by its kind. */
function AnswerField({ step, answer, controller, color, theme, onEdit, onSelectionSettled, onChoose }: AnswerFieldProps) {
  switch (step.type) {
    case 'text':
    case 'textarea':
      return (
        <TextAnswer
          multiline={step.type === 'textarea'}
          label={step.question}
          controller={controller}
          theme={theme}
          onEdit={onEdit}
          onSelectionSettled={onSelectionSettled}
        />
      );
    case 'radio':
      return (
        <View accessibilityRole="radiogroup" accessibilityLabel={step.question} style={styles.radioList}>
          {step.options.map((option) => (
            <RadioRow key={option} label={option} selected={answer === option} color={color} theme={theme} onPress={() => onChoose(option)} />
          ))}
        </View>
      );
    case 'emoji':
      return (
        <View accessibilityRole="radiogroup" accessibilityLabel={step.question} style={styles.emojiGrid}>
          {emojiChoices.map((emoji) => (
            <EmojiTile key={emoji} emoji={emoji} selected={answer === emoji} color={color} theme={theme} onPress={() => onChoose(emoji)} />
          ))}
        </View>
      );
  }
}

function TextAnswer({
  multiline,
  label,
  controller,
  theme,
  onEdit,
  onSelectionSettled,
}: {
  multiline: boolean;
  label: string;
  controller: TextController;
  theme: AppTheme;
  onEdit: (text: string) => void;
  onSelectionSettled: () => void;
}) {
  const f = theme.components.textField;
  const [focused, setFocused] = useState(false);
  const [contentHeight, setContentHeight] = useState(TEXTAREA_MIN);
  const onContentSize = useCallback((e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setContentHeight(e.nativeEvent.contentSize.height + 2 * FIELD_PADDING);
  }, []);
  const border = focused ? f.focusedBorder : f.enabledBorder;
  const early = useTypedBeforeHydration('complaint-answer', controller.text, onEdit);
  return (
    <TextInput
      {...early}
      value={controller.text}
      // Held only until the field reports where its cursor is, so the user can move it freely after.
      selection={controller.selection}
      onSelectionChange={controller.selection ? onSelectionSettled : undefined}
      onChangeText={onEdit}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      accessibilityLabel={label}
      placeholder={multiline ? 'Descreva com suas palavras...' : 'Digite aqui...'}
      placeholderTextColor={f.hintColor}
      autoCapitalize="sentences"
      keyboardType="default"
      multiline={multiline}
      submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
      scrollEnabled={multiline}
      onContentSizeChange={multiline ? onContentSize : undefined}
      textAlignVertical={multiline ? 'top' : 'center'}
      style={[
        styles.field,
        // The field's own border shows focus; the browser's ring on top of it would double it.
        Platform.OS === 'web' && styles.noOutline,
        {
          backgroundColor: f.fill,
          borderRadius: f.radius,
          color: theme.palette.onSurface,
          // The padding gives up what the thicker border takes, so the text does not jump on focus.
          borderWidth: border.width,
          borderColor: border.color,
          padding: FIELD_PADDING - (border.width - 1),
        },
        multiline && { height: Math.min(Math.max(contentHeight, TEXTAREA_MIN), TEXTAREA_MAX) },
      ]}
    />
  );
}

interface Look {
  background: string;
  border: string;
}

interface ChoiceSurfaceProps {
  selected: boolean;
  on: Look;
  off: Look;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Native: the two looks blend over a short moment; a freshly built choice starts in its look. */
function AnimatedChoiceSurface({ selected, on, off, style, children }: ChoiceSurfaceProps) {
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  const built = useRef(false);
  useEffect(() => {
    if (!built.current) {
      built.current = true;
      return;
    }
    Animated.timing(look, { toValue: selected ? 1 : 0, duration: LOOK_MS, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();
  }, [selected, look]);
  return (
    <Animated.View
      style={[
        style,
        {
          backgroundColor: look.interpolate({ inputRange: [0, 1], outputRange: [off.background, on.background] }),
          borderColor: look.interpolate({ inputRange: [0, 1], outputRange: [off.border, on.border] }),
        },
      ]}
    >
      {children}
    </Animated.View>
  );
}

const cssTransition = {
  transitionProperty: 'background-color, border-color',
  transitionDuration: `${LOOK_MS}ms`,
  transitionTimingFunction: 'ease-out',
} as unknown as ViewStyle;

/**
 * Web: the browser runs the blend as a CSS transition. Animated values on the web are driven from
 * script and cost a frame to set up for every choice each time a step is built.
 */
function CssChoiceSurface({ selected, on, off, style, children }: ChoiceSurfaceProps) {
  const look = selected ? on : off;
  return <View style={[style, { backgroundColor: look.background, borderColor: look.border }, cssTransition]}>{children}</View>;
}

const ChoiceSurface = Platform.OS === 'web' ? CssChoiceSurface : AnimatedChoiceSurface;

function RadioRow({ label, selected, color, theme, onPress }: { label: string; selected: boolean; color: string; theme: AppTheme; onPress: () => void }) {
  const p = theme.palette;
  return (
    <Pressable accessibilityRole="radio" accessibilityLabel={label} accessibilityState={{ checked: selected }} aria-checked={selected} onPress={onPress}>
      <ChoiceSurface
        selected={selected}
        on={{ background: withOpacity(color, 0.1), border: color }}
        off={{ background: p.surface, border: p.outlineVariant }}
        style={[styles.radioRow, selected ? styles.radioRowOn : styles.radioRowOff]}
      >
        <MaterialIcons
          name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={22}
          color={selected ? color : p.onSurfaceVariant}
          accessible={false}
        />
        <AppText variant="bodyLarge" style={styles.radioLabel}>
          {label}
        </AppText>
      </ChoiceSurface>
    </Pressable>
  );
}

function EmojiTile({ emoji, selected, color, theme, onPress }: { emoji: string; selected: boolean; color: string; theme: AppTheme; onPress: () => void }) {
  const rest = theme.palette.surfaceContainerHigh ?? theme.palette.surface;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={emojiNames[emoji] ?? emoji}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
    >
      <ChoiceSurface
        selected={selected}
        on={{ background: withOpacity(color, 0.16), border: color }}
        off={{ background: rest, border: withOpacity(color, 0) }}
        style={styles.emojiTile}
      >
        <AppText style={styles.emoji} accessible={false} importantForAccessibility="no">
          {emoji}
        </AppText>
      </ChoiceSurface>
    </Pressable>
  );
}

const SuccessSheet = memo(function SuccessSheet({
  protocol,
  onCopy,
  onTrack,
  onHome,
}: {
  protocol: string | null;
  onCopy: () => void;
  onTrack: () => void;
  onHome: () => void;
}) {
  const theme = useAppTheme();
  const protocolRef = useRef<View>(null);
  // The sheet keeps the last protocol while it slides away, so its text never blanks mid-close.
  const [shownProtocol, setShownProtocol] = useState(protocol);
  if (protocol !== null && protocol !== shownProtocol) setShownProtocol(protocol);

  useEffect(() => {
    if (!protocol) return;
    // Focus goes to the number, the one thing on the sheet the person must keep.
    const timer = setTimeout(() => {
      const node = protocolRef.current as unknown as { focus?: () => void } | null;
      if (Platform.OS === 'web') node?.focus?.();
      else {
        const handle = findNodeHandle(protocolRef.current);
        if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
      }
    }, 300);
    return () => clearTimeout(timer);
  }, [protocol]);

  return (
    <BottomSheet visible={protocol !== null} onDismiss={() => undefined} dismissable={false} accessibilityLabel="Denúncia enviada">
      <View style={styles.sheet}>
        <View style={[styles.successCircle, { backgroundColor: withOpacity(SUCCESS_GREEN, 0.14) }]}>
          <MaterialIcons name="check" size={40} color={SUCCESS_GREEN} accessible={false} />
        </View>
        <AppText variant="headlineSmall" accessibilityRole="header" style={styles.center}>
          Denúncia enviada!
        </AppText>
        <AppText variant="bodyMedium" style={[styles.center, styles.sheetText, { color: theme.palette.onSurfaceVariant }]}>
          Registrada e em triagem inicial. Guarde seu protocolo:
        </AppText>
        <View style={[styles.protocolBox, { backgroundColor: theme.palette.surfaceContainerHigh, borderColor: theme.palette.outlineVariant }]}>
          <View ref={protocolRef} accessible focusable accessibilityLabel={`Protocolo ${shownProtocol ?? ''}`} style={styles.protocolText}>
            <AppText variant="titleMedium" style={styles.protocol} selectable>
              {shownProtocol}
            </AppText>
          </View>
          <IconButton icon="content-copy" size={18} accessibilityLabel="Copiar protocolo" onPress={onCopy} style={styles.copy} />
        </View>
        <Button mode="contained" onPress={onTrack} style={[styles.button, styles.sheetButton]} contentStyle={styles.buttonContent}>
          Acompanhar denúncia
        </Button>
        <Button mode="text" textColor={theme.dark ? theme.palette.onPrimaryContainer : theme.colors.primary} onPress={onHome} style={[styles.button, styles.homeButton]} contentStyle={styles.buttonContent}>
          Voltar ao início
        </Button>
      </View>
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  progress: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 28 },
  stepTitle: { letterSpacing: 1, ...fontOf(FontFamily.inter700), marginBottom: 8 },
  question: { marginBottom: 24 },
  noOutline: { outlineStyle: 'none' } as object,
  field: { fontFamily: FontFamily.inter400, fontSize: 16, lineHeight: LINE_HEIGHT, minHeight: 56 },
  radioList: { gap: 10 },
  radioRow: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, gap: 12, minHeight: 56 },
  // The padding gives up what the thicker border takes, so the text does not move when chosen.
  radioRowOn: { borderWidth: 2, padding: 15 },
  radioRowOff: { borderWidth: 1, padding: 16 },
  radioLabel: { flex: 1 },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  emojiTile: { width: 60, height: 60, borderRadius: 16, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 28, lineHeight: 36 },
  bottomBar: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingHorizontal: 20, paddingVertical: 12, borderTopWidth: StyleSheet.hairlineWidth },
  button: { borderRadius: 999, justifyContent: 'center' },
  buttonContent: { height: 54 },
  barButton: { minHeight: 54, paddingHorizontal: 12, borderRadius: 999, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  barLabel: { fontSize: 15 },
  onColor: { color: '#FFFFFF' },
  dimmed: { opacity: 0.75 },
  // One to two in width while both labels fit; on a narrow screen or with large text, one above the other.
  backButton: { flexGrow: 1, flexBasis: 0, minWidth: 112 },
  nextButton: { flexGrow: 2, flexBasis: 0, minWidth: 150 },
  sheet: { alignItems: 'center' },
  successCircle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  center: { textAlign: 'center' },
  sheetText: { marginTop: 8, marginBottom: 16 },
  protocolBox: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', borderRadius: 16, borderWidth: 1, paddingLeft: 18, paddingRight: 4, paddingVertical: 6 },
  protocolText: { flex: 1 },
  // Sized so the server's 24-character protocol stays on one line on a 360-wide phone.
  protocol: { letterSpacing: 1, fontSize: 15 },
  copy: { margin: 0, width: 48, height: 48 },
  sheetButton: { alignSelf: 'stretch', marginTop: 20 },
  homeButton: { alignSelf: 'stretch', marginTop: 8 },
});
