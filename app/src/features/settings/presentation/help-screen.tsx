import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';
import { AppText } from '@/core/widgets';

import { InfoBox, SettingsCard, SettingsPageFrame } from './settings-kit';

export const helpEntries: readonly { question: string; answer: string }[] = [
  {
    question: 'Como faço uma denúncia?',
    answer: 'Na tela inicial, escolha a categoria e responda as etapas. No fim, você recebe um número de protocolo.',
  },
  { question: 'Preciso me identificar?', answer: 'Não. A denúncia pode ser totalmente anônima.' },
  { question: 'Como acompanho minha denúncia?', answer: 'Vá em "Acompanhar" e informe o número de protocolo.' },
  { question: 'É seguro?', answer: 'Sim. Os dados são criptografados e o sigilo é garantido por lei.' },
];

/** One question; each row keeps its own open state, so opening one leaves the others as they are. */
function HelpRow({ question, answer }: { question: string; answer: string }) {
  const theme = useAppTheme();
  return (
    <List.Accordion
      title={question}
      titleStyle={theme.textTheme.titleSmall}
      titleNumberOfLines={3}
      style={styles.row}
      contentStyle={styles.rowContent}
      // The card's surface shows through; the row's own fill would be the page colour.
      theme={{ colors: { background: 'transparent' } }}
      // The toolkit's own chevron comes from another icon font and is an unnamed image on the web.
      right={({ isExpanded }) => (
        <MaterialIcons name={isExpanded ? 'expand-less' : 'expand-more'} size={24} color={theme.palette.onSurfaceVariant} accessible={false} />
      )}
    >
      <AppText variant="bodyMedium" style={styles.answer}>
        {answer}
      </AppText>
    </List.Accordion>
  );
}

export function HelpScreen() {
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

const styles = StyleSheet.create({
  row: { paddingLeft: 0, paddingRight: 0 },
  rowContent: { paddingLeft: 0 },
  answer: { paddingLeft: 0, paddingBottom: 12 },
  gap: { height: 16 },
});
