/*
 * Shows a fixed list of questions whose answers unfold on a tap, followed by a box with emergency
 * numbers. The texts live in one constant table, and the screen turns each entry into a row that
 * handles its own opening. Nothing is loaded or saved.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { AppText } from '@/core/widgets';

import { InfoBox, SettingsCard, SettingsPageFrame } from './settings-kit';

/**
 * Each entry is spread into HelpRow as props, so the field names must match that component's. The
 * question is also the React key and must be unique.
 */
export const helpEntries: readonly { question: string; answer: string }[] = [
  {
    question: 'Como faço uma denúncia?',
    answer: 'Na tela inicial, escolha a categoria e responda as etapas. No fim, você recebe um número de protocolo.',
  },
  { question: 'Preciso me identificar?', answer: 'Não. A denúncia pode ser totalmente anônima.' },
  { question: 'Como acompanho minha denúncia?', answer: 'Vá em "Acompanhar" e informe o número de protocolo.' },
  { question: 'É seguro?', answer: 'Sim. Os dados são criptografados e o sigilo é garantido por lei.' },
];

/**
 * One question; each row keeps its own open state, so opening one leaves the others as they are.
 * Its own row rather than the toolkit's accordion, whose open state reaches no screen reader on
 * the web: this one says whether it is expanded.
 */
function HelpRow({ question, answer }: { question: string; answer: string }) {
  const theme = useAppTheme();
  // Starts closed and lives only as long as the row, so leaving the page and mounting it anew
  // closes every answer.
  const [open, setOpen] = useState(false);
  // The answer sits outside the Pressable: tapping it does not close the row, and it stays
  // separate from the button's label, which is the question alone.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={question}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.row}
      >
        <AppText variant="titleSmall" style={styles.question}>
          {question}
        </AppText>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={theme.palette.onSurfaceVariant} accessible={false} />
      </Pressable>
      {open ? (
        <AppText variant="bodyMedium" style={styles.answer}>
          {answer}
        </AppText>
      ) : null}
    </View>
  );
}

export function HelpScreen() {
  // The box stands outside the card of questions, so its numbers are visible without opening
  // anything.
  return (
    <SettingsPageFrame title="Central de ajuda">
      <SettingsCard>
        {helpEntries.map((e) => (
          <HelpRow key={e.question} {...e} />
        ))}
      </SettingsCard>
      <View style={styles.gap} />
      <InfoBox icon="support-agent" text="Emergência com risco à vida: ligue 190. Direitos humanos: 100." />
    </SettingsPageFrame>
  );
}

/**
 * The row has a minimum height, not a fixed one, so a long question or large text can wrap and
 * push it past 56.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 8 },
  question: { flex: 1 },
  answer: { paddingBottom: 12 },
  gap: { height: 16 },
});
