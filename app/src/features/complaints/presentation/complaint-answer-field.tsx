/*
 * Turns one questionnaire step into its input control. The step's type picks the control: the two
 * text kinds share one input, radio lists the step's own options, and emoji shows a fixed set that
 * is the same for any emoji step. No state is kept here: the current answer comes in through
 * props, and edits and choices go back out through the callbacks.
 */
import { StyleSheet, View } from 'react-native';

import type { AppTheme } from '@/core/theme';

import { ANSWER_LIMITS } from '../domain/complaint-limits';
import { emojiChoices, type StepDef } from '../domain/questionnaire';
import { EmojiTile, RadioRow } from './complaint-choices';
import { TextAnswer, type TextController } from './complaint-text-answer';

export interface AnswerFieldProps {
  step: StepDef;
  /**
   * Compared only by the radio and emoji cases. While undefined it equals no option, so nothing is
   * drawn as chosen.
   */
  answer: string | undefined;
  controller: TextController;
  color: string;
  theme: AppTheme;
  onEdit: (text: string) => void;
  onSelectionSettled: () => void;
  onChoose: (option: string) => void;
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
}: AnswerFieldProps) {
  switch (step.type) {
    case 'text':
    case 'textarea':
      return (
        <TextAnswer
          multiline={step.type === 'textarea'}
          label={step.question}
          limit={ANSWER_LIMITS[step.key]?.limit}
          controller={controller}
          theme={theme}
          onEdit={onEdit}
          onSelectionSettled={onSelectionSettled}
        />
      );
    // The option text is the key, the label and the stored answer at once. Options must differ
    // within a step, and rewording one stops an answer already held from matching.
    case 'radio':
      return (
        <View accessibilityRole="radiogroup" accessibilityLabel={step.question} style={styles.radioList}>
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
        <View accessibilityRole="radiogroup" accessibilityLabel={step.question} style={styles.emojiGrid}>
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
