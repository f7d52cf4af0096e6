import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { go, Paths, router, useNavigation } from '@/core/router';
import { useAppScope } from '@/core/scope';
import { FontFamily, fontOf, readableOn, useAppTheme } from '@/core/theme';
import { useHydratedWindowDimensions } from '@/core/platform/first-paint';
import { onQuickExit } from '@/core/platform/quick-exit';
import { AppText, BackAppBar, ConfirmDialog, Entrance, QuickExitButton, wrappingLabel } from '@/core/widgets';
import { useSnackbar } from '@/core/widgets/snackbar-host';
import { EVIDENCE_STEP, EvidenceEntry, EvidenceStep, EvidenceUploadStatus, useEvidenceCount, useEvidenceDetour, useSendFiledEvidence } from '@/features/evidence';

import { isConnectionFailure, newIdempotencyKey } from '../data/outbox';
import { ComplaintCategory, ComplaintPriority } from '../domain/complaint';
import { TITLE_PREFIX } from '../domain/complaint-limits';
import type { ContactDetails, NewComplaint } from '../domain/complaint-repository';
import { contactProblems, contactToSend, NO_CONTACT, type ContactAnswers } from '../domain/contact';
import { allowsUnknown, stepsFor, type StepDef } from '../domain/questionnaire';
import { areaAccent, areaText } from './area-accent';
import { AnswerField, type AnswerFieldProps } from './complaint-answer-field';
import { BottomBar } from './complaint-form-bottom-bar';
import { FormTexts } from './complaint-form-texts';
import { useLeaveGuard, type LeaveRequest } from './complaint-leave-guard';
import { complaintKeys, complaintRepositoryProvider, invalidateRecentComplaints } from './complaint-queries';
import { ContactStep, useOffersContactStep } from './complaint-contact-step';
import { OutboxOffer } from './complaint-outbox-offer';
import { outboxProvider, OutboxTexts } from './outbox-queries';
import { UseMyLocation } from './complaint-location-button';
import { SuccessSheet } from './complaint-success-sheet';
import { sendFailureText } from './failure-texts';
import type { TextController } from './complaint-text-answer';

type Answers = Readonly<Record<string, string>>;

const MIN_DESCRIPTION = 10;
/** Below this window height the page scrolls as one, and the step keeps this share of the height. */
const SHORT_PAGE = 560;
const BODY_SHARE = 0.6;
const ENTRANCE_MS = 250;

const isTextKind = (step: StepDef) => step.type === 'text' || step.type === 'textarea';

/**
 * Whether `next` can be built out of sight while `shown` is on screen: the choice steps, and on
 * the web a text step after a choice step. A text field sizes itself to its text as it is drawn:
 * the web lays out the step built ahead (see `hidden` below), phones do not. The steps' one field
 * keeps one element id on the page, so a text step is never built while another is shown.
 */
function canBuildAhead(shown: StepDef, next: StepDef | undefined): next is StepDef {
  if (next === undefined) return false;
  return !isTextKind(next) || (Platform.OS === 'web' && !isTextKind(shown));
}

const NO_TEXT: TextController = { text: '' };
// One element for every render: the memoised app bar is not drawn again for it.
const quickExitControl = <QuickExitButton />;
const ignore = () => {};

/** The rule to go on from a step. Length is in UTF-16 code units of the trimmed answer. */
export function canAdvance(step: StepDef, answers: Answers): boolean {
  const answer = (answers[step.key] ?? '').trim();
  return step.type === 'textarea' ? answer.length >= MIN_DESCRIPTION : answer.length > 0;
}

/**
 * What gets filed: only these four answers leave the device, and the contact when the reporter gave
 * one (the filing is then identified; without it, anonymous).
 */
export function buildComplaint(type: string, answers: Answers, contact?: ContactDetails): NewComplaint {
  const category = ComplaintCategory.fromId(type);
  const name = (answers.victim_name ?? '').trim();
  return {
    anonymous: contact === undefined,
    ...(contact ? { contact } : {}),
    category,
    description: (answers.description ?? '').trim(),
    location: (answers.location ?? '').trim(),
    priority: answers.is_urgent === 'Sim' ? ComplaintPriority.alta : ComplaintPriority.media,
    title: name ? `${TITLE_PREFIX}${name}` : `Denúncia ${category.label}`,
    // Every other step's answer reaches the office as it was given (texts trimmed).
    answers: Object.fromEntries(
      stepsFor(type)
        .filter((step) => !FIELD_KEYS.includes(step.key) && answers[step.key] !== undefined)
        .map((step) => [step.key, answers[step.key]!.trim()]),
    ),
  };
}

/** Answers filed in a field of their own, not again under `answers`. */
const FIELD_KEYS: readonly string[] = ['description', 'location'];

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
  // "Fotos e áudios (opcional)": a page of its own, opened from the last step, before sending.
  const evidence = useEvidenceDetour();
  const sendEvidence = useSendFiledEvidence();
  const evidenceCount = useEvidenceCount();
  const color = areaAccent(category.color, theme);

  const [step, setStep] = useState(0);
  // The step after the shown one, once it is built out of sight (see below).
  const [ahead, setAhead] = useState<number | null>(null);
  const [answers, setAnswers] = useState<Answers>({});
  const [controller, setController] = useState<TextController>({ text: '' });
  const [leaving, setLeaving] = useState<LeaveRequest | null>(null);
  const [discarded, setDiscarded] = useState(false);
  // Where the success sheet's buttons lead, once pressed: the sheet's own guard is then let go.
  const [exit, setExit] = useState<typeof Paths.home | typeof Paths.acompanhar | null>(null);
  const navigation = useNavigation();

  // The list refresh belongs to the filing and runs even if the page is gone by then; what the
  // page shows (the sheet, a failure) is passed to `mutate`, which drops it once the page has left.
  const filing = useMutation({
    mutationKey: complaintKeys.filing(),
    mutationFn: ({ complaint, key }: { complaint: NewComplaint; key: string }) =>
      scope.read(complaintRepositoryProvider).submit(complaint, { idempotencyKey: key }),
    onSuccess: () => invalidateRecentComplaints(queryClient),
  });
  // One key for every attempt to file this form (the first, a retry, the outbox), made on the
  // first "Enviar denúncia": the server files it once however often it comes.
  const filingKey = useRef<string | null>(null);
  // What the last attempt sent, for the outbox to send again exactly that.
  const attempted = useRef<NewComplaint | null>(null);
  // The failure for want of a connection, with the outbox's offer; its text.
  const [offer, setOffer] = useState<string | null>(null);
  const [queuing, setQueuing] = useState(false);
  const [queued, setQueued] = useState(false);
  const offersContact = useOffersContactStep();
  const [contact, setContact] = useState<ContactAnswers>(NO_CONTACT);
  // The contact's problems show once sending has been tried, and follow the typing from then on.
  const [checkContact, setCheckContact] = useState(false);
  const problems = checkContact ? contactProblems(contact) : {};
  const busy = filing.isPending;
  const protocol = filing.isSuccess ? filing.data.protocol : null;
  const filed = filing.isSuccess ? filing.data : null;

  const answered =
    Object.values(answers).some((a) => a.trim() !== '') || controller.text.trim() !== '' || Object.values(contact).some((c) => c.trim() !== '');
  // Filed or being filed, or nothing given yet: leaving loses nothing, so nothing is asked.
  const unsent = answered && !filing.isPending && !filing.isSuccess && !discarded && !queued;
  // The success sheet stays through a back (the browser's, or a phone's): the protocol is never
  // taken off the screen before the person has seen it; its buttons lead away.
  const sheetHeld = filing.isSuccess && exit === null;
  const guardReleased = useLeaveGuard(unsent || sheetHeld, (request) => {
    if (!sheetHeld) setLeaving(request);
  });

  useEffect(() => {
    if (!exit) return;
    let current = true;
    void guardReleased().then(() => {
      if (current) go(exit);
    });
    return () => {
      current = false;
    };
  }, [exit, guardReleased]);

  // Once "Descartar" has turned the guard off, the leaving that was held goes on.
  useEffect(() => {
    if (!discarded || !leaving) return;
    let current = true;
    void guardReleased().then(() => {
      if (!current) return;
      if (leaving.action) navigation.dispatch(leaving.action);
      else if (router.canGoBack()) router.back();
      else go(Paths.denunciar);
    });
    return () => {
      current = false;
    };
  }, [discarded, leaving, navigation, guardReleased]);

  // "Sair rápido" drops every answer at once.
  useEffect(
    () =>
      onQuickExit(() => {
        setAnswers({});
        setController({ text: '' });
        setContact(NO_CONTACT);
        return null;
      }),
    [],
  );

  // The contact step, when offered, comes after the questionnaire's steps.
  const total = steps.length + (offersContact ? 1 : 0);
  const onContact = offersContact && step === steps.length;
  // `step` only moves by one inside the list, so the index always holds a step (the last one's
  // stands behind the contact step).
  const current = steps[Math.min(step, steps.length - 1)]!;
  const isLast = step === total - 1;

  /** The answers with the text step's field stored trimmed, as `next` and `back` both do first. */
  const commitText = (): Answers => {
    if (onContact || !isTextKind(current)) return answers;
    const next = { ...answers, [current.key]: controller.text.trim() };
    setAnswers(next);
    return next;
  };

  const moveTo = (index: number, stored: Answers) => {
    // Going back, the step left is built again when it is next, so it too starts from its top.
    if (index < step) setAhead(null);
    setStep(index);
    const target = steps[index];
    if (target && isTextKind(target)) setController(atEnd(stored[target.key] ?? ''));
  };

  const submit = (stored: Answers) => {
    // Read from the cache, not from the last render: a second tap in the same frame sees the first.
    // Once filed, the page files nothing more (the sheet holds the focus; this holds the rest).
    if (filing.isSuccess || queryClient.isMutating({ mutationKey: complaintKeys.filing() }) > 0) return;
    impact(Haptics.ImpactFeedbackStyle.Medium);
    filingKey.current ??= newIdempotencyKey();
    const complaint = buildComplaint(type, stored, offersContact ? contactToSend(contact) : undefined);
    attempted.current = complaint;
    filing.mutate(
      { complaint, key: filingKey.current },
      {
        onSuccess: (filed) => {
          impact(Haptics.ImpactFeedbackStyle.Heavy);
          sendEvidence(filed);
        },
        // With no connection the reporter may leave it to be sent when there is one.
        onError: (error) => (isConnectionFailure(error) ? setOffer(sendFailureText(error)) : snackbar.show(sendFailureText(error), 'failure')),
      },
    );
  };

  /** "Enviar quando houver conexão": the attempt is kept sealed on the device, and the page goes home. */
  const queue = async () => {
    const complaint = attempted.current;
    const key = filingKey.current;
    if (!complaint || !key || queuing) return;
    setQueuing(true);
    try {
      await scope.read(outboxProvider).add(complaint, key);
    } catch {
      setQueuing(false);
      snackbar.show(OutboxTexts.queueFailed, 'failure');
      return;
    }
    setOffer(null);
    setQueued(true);
    snackbar.show(OutboxTexts.queued, 'plain');
    setExit(Paths.home);
  };

  const next = () => {
    if (onContact) {
      // Each problem shows, and is announced, under its own field.
      setCheckContact(true);
      if (Object.keys(contactProblems(contact)).length > 0) return;
      Keyboard.dismiss();
      submit(answers);
      return;
    }
    const stored = commitText();
    if (!canAdvance(current, stored)) {
      snackbar.show(current.type === 'textarea' ? FormTexts.moreDetail : FormTexts.fillIn, 'plain');
      return;
    }
    Keyboard.dismiss();
    if (isLast) submit(stored);
    else moveTo(step + 1, stored);
  };

  const back = () => {
    if (evidence.open) return evidence.hide();
    const stored = commitText();
    if (step > 0) {
      moveTo(step - 1, stored);
      return;
    }
    if (router.canGoBack()) router.back();
    else go(Paths.denunciar);
  };

  // "Não sei": the step is left empty on purpose and the wizard goes on (the title then falls back
  // to the area's, as for a name not given).
  const unknown = () => {
    const stored = { ...answers, [current.key]: '' };
    setAnswers(stored);
    setController({ text: '' });
    Keyboard.dismiss();
    if (isLast) submit(stored);
    else moveTo(step + 1, stored);
  };

  const choose = (option: string) => setAnswers((a) => ({ ...a, [current.key]: option }));
  const edit = (text: string) => {
    setController({ text });
    setAnswers((a) => ({ ...a, [current.key]: text }));
  };

  // The filing stays done while the page goes: reset, it would count as answers not yet filed.
  const leaveTo = (path: typeof Paths.home | typeof Paths.acompanhar) => setExit(path);

  const copy = async () => {
    if (!protocol) return;
    await Clipboard.setStringAsync(protocol);
    snackbar.show(FormTexts.copied, 'plain');
  };

  // Handlers read the latest render through a ref, so the memoised bars, sheet and dialog keep
  // one identity across steps and are not rendered again on every step change.
  const latest = useRef({ back, next, copy, leaveTo, edit, choose, unknown, queue });
  useLayoutEffect(() => {
    latest.current = { back, next, copy, leaveTo, edit, choose, unknown, queue };
  });
  const [stable] = useState(() => ({
    back: () => latest.current.back(),
    next: () => latest.current.next(),
    copy: () => void latest.current.copy(),
    track: () => latest.current.leaveTo(Paths.acompanhar),
    home: () => latest.current.leaveTo(Paths.home),
    edit: (text: string) => latest.current.edit(text),
    choose: (option: string) => latest.current.choose(option),
    unknown: () => latest.current.unknown(),
    settle: () => setController((c) => (c.selection ? { text: c.text } : c)),
    keepFilling: () => setLeaving(null),
    queue: () => void latest.current.queue(),
    notNow: () => setOffer(null),
    discard: () => setDiscarded(true),
  }));

  // Once a step is on screen, the next one is built hidden while the person reads, so "Próximo"
  // only has to show it. It is built after the frame that shows this step, as a transition that
  // gives way to any input.
  const nextStep = steps[step + 1];
  const buildNext = ahead !== step + 1 && canBuildAhead(current, nextStep);
  useEffect(() => {
    if (!buildNext) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAhead(step + 1)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [buildNext, step]);
  const shownAhead = ahead === step + 1 && canBuildAhead(current, nextStep) ? nextStep : undefined;
  const aheadAnswer = shownAhead ? answers[shownAhead.key] : undefined;
  // A text step built ahead shows its answer and takes no input; "Próximo" then hands its field
  // the shared text, with the cursor at the end, and the handlers.
  const aheadText = useMemo(() => ({ text: aheadAnswer ?? '' }), [aheadAnswer]);
  const aheadIsText = shownAhead !== undefined && isTextKind(shownAhead);

  const evidenceStatus = useMemo(() => <EvidenceUploadStatus protocol={protocol} />, [protocol]);
  const { height } = useHydratedWindowDimensions();
  const short = height > 0 && height < SHORT_PAGE;

  const fraction = (step + 1) / total;
  const percent = Math.round(fraction * 100);

  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={[styles.page, { backgroundColor: theme.palette.pageBackground }]}>
      {/* Short of room (a small phone, large text, a zoomed page), the page scrolls as one: the
          app bar, the progress and the buttons scroll with the step, which keeps most of the height. */}
      <PageScroll short={short}>
      <BackAppBar title={category.label} onBack={stable.back} end={quickExitControl} />

      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`Etapa ${step + 1} de ${total}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        style={styles.progress}
      >
        <View style={styles.progressRow}>
          <AppText variant="labelLarge" style={{ color: theme.palette.onSurfaceVariant }}>
            {`Etapa ${step + 1} de ${total}`}
          </AppText>
          <AppText variant="labelLarge" style={{ color: areaText(category.color, theme) }}>{`${percent}%`}</AppText>
        </View>
        <View style={[styles.track, { backgroundColor: theme.palette.surfaceContainerHigh }]}>
          <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
        </View>
      </View>

      <Entrance style={short ? { height: Math.round(height * BODY_SHARE) } : styles.body} duration={ENTRANCE_MS} from={{ x: 16 }}>
        {onContact ? (
          <View key="contact" style={styles.stepFrame}>
            <ContactStep value={contact} problems={problems} color={color} theme={theme} onChange={setContact} onSubmit={stable.next} />
          </View>
        ) : (
        <StepPage
          key={evidence.open ? 'evidence' : step}
          step={evidence.open ? EVIDENCE_STEP : current}
          answer={answers[current.key]}
          controller={isTextKind(current) ? controller : NO_TEXT}
          color={color}
          theme={theme}
          onEdit={stable.edit}
          onSelectionSettled={stable.settle}
          onChoose={stable.choose}
          onSubmit={stable.next}
          onUnknown={stable.unknown}
        />
        )}
        {shownAhead && !onContact ? (
          <StepPage
            key={step + 1}
            hidden
            step={shownAhead}
            answer={aheadAnswer}
            controller={aheadIsText ? aheadText : NO_TEXT}
            color={color}
            theme={theme}
            // A choice step gets the same props as once shown, so showing it renders nothing
            // again. Nothing hidden can be pressed.
            onEdit={aheadIsText ? ignore : stable.edit}
            onSelectionSettled={aheadIsText ? ignore : stable.settle}
            onChoose={stable.choose}
            onUnknown={stable.unknown}
          />
        ) : null}
      </Entrance>

      {isLast && evidence.enabled && !evidence.open ? <EvidenceEntry onOpen={evidence.show} /> : null}

      <BottomBar busy={busy} isLast={isLast} color={category.color} onBack={stable.back} onNext={stable.next} />

      </PageScroll>

      <SuccessSheet protocol={protocol} filed={filed} onCopy={stable.copy} onTrack={stable.track} onHome={stable.home} extra={evidenceStatus} />

      <OutboxOffer visible={offer !== null} text={offer ?? ''} busy={queuing} onQueue={stable.queue} onDismiss={stable.notNow} evidenceLeft={evidenceCount > 0} />

      <ConfirmDialog
        visible={leaving !== null && !discarded}
        title={FormTexts.discardTitle}
        text={FormTexts.discardText}
        cancelLabel={FormTexts.keepFilling}
        confirmLabel={FormTexts.discard}
        onCancel={stable.keepFilling}
        onConfirm={stable.discard}
      />
    </SafeAreaView>
  );
}

/**
 * The whole page in one scroller when `short`; otherwise a column of the window's height that does
 * not scroll, as the page is without it. One element either way: the web's static page is drawn
 * for no window (never short), and a parent that changed once the app had measured a short one
 * would draw the whole page anew, its text field too, so that what was typed into it right then
 * went into a field no longer there.
 */
function PageScroll({ short, children }: { short: boolean; children: ReactNode }) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={short ? styles.shortPage : styles.page}
      scrollEnabled={short}
      keyboardShouldPersistTaps={short ? 'handled' : 'always'}
    >
      {children}
    </ScrollView>
  );
}

interface StepContentProps extends AnswerFieldProps {
  /** "Não sei", on the steps that allow it. */
  onUnknown: () => void;
}

interface StepPageProps extends StepContentProps {
  /** Built ahead, out of sight and out of reach of touch and screen readers, until it is shown. */
  hidden?: boolean;
}

/**
 * One step's page. Showing a choice step built ahead changes only `hidden`, on the frame around
 * it: the page itself keeps its props and is not rendered again.
 */
function StepPage({ hidden = false, ...page }: StepPageProps) {
  return (
    <View style={[styles.stepFrame, hidden && styles.hidden]}>
      <StepContent {...page} />
    </View>
  );
}

const StepContent = memo(function StepContent({ onUnknown, ...props }: StepContentProps) {
  const { step, color, onEdit, theme } = props;
  return (
    <ScrollView contentContainerStyle={styles.bodyContent} keyboardShouldPersistTaps="handled">
      <AppText variant="labelLarge" style={[styles.stepTitle, { color: readableOn(color, theme.palette.pageBackground) }]}>
        {step.title.toUpperCase()}
      </AppText>
      <AppText variant="headlineSmall" accessibilityRole="header" style={styles.question}>
        {step.question}
      </AppText>
      {step.type === 'evidence' ? <EvidenceStep /> : <AnswerField {...props} />}
      {step.key === 'location' ? <UseMyLocation onFound={onEdit} /> : null}
      {allowsUnknown(step) ? (
        <Button
          mode="outlined"
          onPress={onUnknown}
          textColor={theme.accentText}
          icon={({ size, color: tint }) => <MaterialIcons name="help-outline" size={size} color={tint} />}
          accessibilityLabel="Não sei"
          accessibilityHint="Segue sem informar quem é"
          style={styles.unknown}
          contentStyle={styles.unknownContent}
          labelStyle={wrappingLabel}
        >
          Não sei
        </Button>
      ) : null}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  shortPage: { flexGrow: 1 },
  // On the web every step's frame fills the body and the one built ahead is only invisible, so
  // its style and layout are worked out while it waits and showing it needs a paint, not a
  // layout of the page. Invisible, it takes no touch and is left out of the accessibility tree.
  // Phones take it out of the layout.
  stepFrame: Platform.OS === 'web' ? StyleSheet.absoluteFill : { flex: 1 },
  // `visibility` is a web style that react-native-web writes as it is; phones have no such style.
  hidden: Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : { display: 'none' },
  progress: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 28 },
  stepTitle: { letterSpacing: 1, ...fontOf(FontFamily.inter700), marginBottom: 8 },
  question: { marginBottom: 24 },
  unknown: { alignSelf: 'flex-start', marginTop: 16, borderRadius: 999 },
  unknownContent: { minHeight: 48, paddingHorizontal: 8 },
});
