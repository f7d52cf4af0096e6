/*
 * Draws the input control for one questionnaire step, chosen by the step's type: a text field, a
 * list of radio rows or a grid of emoji tiles. It keeps no state of its own: the current answer
 * comes in as a prop, and edits and choices go out through the callbacks. Both choice groups mark
 * the option equal to the answer as selected, and spread the result of choiceKeys on their
 * container so that the web can work them by keyboard.
 */
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import type { AppTheme } from '@/core/theme';

import { ANSWER_LIMITS } from '../domain/complaint-limits';
import { emojiChoices, type StepDef } from '../domain/questionnaire';
import { EmojiTile, RadioRow } from './complaint-choices';
import { TextAnswer, type TextController } from './complaint-text-answer';

export interface AnswerFieldProps {
  step: StepDef;
  answer: string | undefined;
  controller: TextController;
  color: string;
  theme: AppTheme;
  onEdit: (text: string) => void;
  onSelectionSettled: () => void;
  onChoose: (option: string) => void;
  /** Enter in a single-line field: the step goes on. */
  onSubmit?: () => void;
}

/**
 * The web's keys for a group of choices, as a radio group has them: Space (or Enter) chooses the
 * focused choice, and the arrow keys move to the next or previous one and choose it.
 */
function choiceKeys(options: readonly string[], onChoose: (option: string) => void): ViewProps {
  // Other platforms get an empty object, so spreading it adds nothing to the group.
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (e: { key: string; target: unknown; currentTarget: unknown; preventDefault: () => void }) => {
    const group = e.currentTarget as HTMLElement;
    // Positions in this list are used as indexes into the options, so the group must render one
    // radio per option, in the same order.
    const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
    const at = radios.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    // Keys outside this map give undefined and pass through untouched, so Tab still leaves the
    // group.
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[e.key];
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      onChoose(options[at]!);
    } else if (step !== undefined) {
      e.preventDefault();
      // Adding the length keeps the remainder from going negative: with four radios, ArrowUp on
      // the first gives (0 - 1 + 4) % 4 = 3, the last, and ArrowDown on the last gives (3 + 1 + 4)
      // % 4 = 0.
      const next = (at + step + radios.length) % radios.length;
      radios[next]!.focus();
      onChoose(options[next]!);
    }
  };
  return { onKeyDown } as unknown as ViewProps;
}

/** `buildField`: the control of one step by its kind. */
export function AnswerField({
  step,
  answer,
  controller,
  color,
  theme,
  onEdit,
  onSelectionSettled,
  onChoose,
  onSubmit,
}: AnswerFieldProps) {
  switch (step.type) {
    case 'text':
    case 'textarea':
      // A step with no entry in ANSWER_LIMITS passes an undefined limit.
      return (
        <TextAnswer
          multiline={step.type === 'textarea'}
          label={step.question}
          limit={ANSWER_LIMITS[step.key]?.limit}
          controller={controller}
          theme={theme}
          onEdit={onEdit}
          onSelectionSettled={onSelectionSettled}
          onSubmit={step.type === 'text' ? onSubmit : undefined}
        />
      );
    case 'radio':
      return (
        <View accessibilityRole="radiogroup" accessibilityLabel={step.question} style={styles.radioList} {...choiceKeys(step.options, onChoose)}>
          {step.options.map((option) => (
            <RadioRow
              key={option}
              label={option}
              selected={answer === option}
              color={color}
              theme={theme}
              onPress={() => onChoose(option)}
            />
          ))}
        </View>
      );
    case 'emoji':
      return (
        <View accessibilityRole="radiogroup" accessibilityLabel={step.question} style={styles.emojiGrid} {...choiceKeys(emojiChoices, onChoose)}>
          {emojiChoices.map((emoji) => (
            <EmojiTile
              key={emoji}
              emoji={emoji}
              selected={answer === emoji}
              color={color}
              theme={theme}
              onPress={() => onChoose(emoji)}
            />
          ))}
        </View>
      );
  }
}

const styles = StyleSheet.create({
  radioList: { gap: 10 },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
