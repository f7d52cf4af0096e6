import { useQuery } from '@tanstack/react-query';
import { useRef } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { preferencesProvider } from '@/core/platform/preferences';
import { useProvider } from '@/core/scope';
import { FontFamily, fontOf, readableOn, type AppTheme } from '@/core/theme';
import { AppText } from '@/core/widgets';

import { CONTACT_NAME_MAX, type ContactAnswers, type ContactProblems } from '../domain/contact';
import { withoutInvisible } from '../domain/invisible-characters';
import { complaintKeys } from './complaint-keys';

/** The preference "Denúncia anônima por padrão" (on unless turned off). */
export const ANONYMOUS_BY_DEFAULT_KEY = 'priv_anon';

/**
 * Whether the wizard offers the contact step: only once "Denúncia anônima por padrão" is known to
 * be off. Read anew for every wizard, so a change in Privacidade counts from the next filing on.
 */
export function useOffersContactStep(): boolean {
  const prefs = useProvider(preferencesProvider);
  const { data } = useQuery({
    queryKey: complaintKeys.anonymousByDefault(),
    queryFn: async () => (await prefs.getBool(ANONYMOUS_BY_DEFAULT_KEY)) ?? true,
    staleTime: 0,
    gcTime: 0,
  });
  return data === false;
}

export const ContactStepTexts = {
  title: 'Identificação',
  question: 'Seus dados para contato (opcional)',
  note: 'Preencha só o que quiser, ou nada. Só o ORQX verá esses dados, para falar com você sobre a denúncia; este aparelho não os guarda.',
  name: 'Nome',
  // Short: the field's label does not wrap, and must fit a narrow field at large text.
  phone: 'Telefone',
  phoneHint: 'Com DDD, como (11) 98765-4321.',
  email: 'E-mail',
} as const;

type Field = keyof ContactAnswers;

const FIELDS: readonly { key: Field; label: string; keyboard: 'default' | 'phone-pad' | 'email-address'; autoComplete: 'name' | 'tel' | 'email' }[] = [
  { key: 'name', label: ContactStepTexts.name, keyboard: 'default', autoComplete: 'name' },
  { key: 'phone', label: ContactStepTexts.phone, keyboard: 'phone-pad', autoComplete: 'tel' },
  { key: 'email', label: ContactStepTexts.email, keyboard: 'email-address', autoComplete: 'email' },
];

/**
 * The wizard's last step when the reporter does not file anonymously by default: name, phone and
 * e-mail, each optional. Problems are shown under their field once "Enviar denúncia" has been
 * pressed; Enter moves to the next field and, on the last, sends.
 */
export function ContactStep({
  value,
  problems,
  color,
  theme,
  onChange,
  onSubmit,
}: {
  value: ContactAnswers;
  problems: ContactProblems;
  color: string;
  theme: AppTheme;
  onChange: (next: ContactAnswers) => void;
  onSubmit: () => void;
}) {
  const refs = useRef<Partial<Record<Field, NativeTextInput | null>>>({});
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <AppText variant="labelLarge" style={[styles.stepTitle, { color: readableOn(color, theme.palette.pageBackground) }]}>
        {ContactStepTexts.title.toUpperCase()}
      </AppText>
      <AppText variant="headlineSmall" accessibilityRole="header" style={styles.question}>
        {ContactStepTexts.question}
      </AppText>
      <AppText variant="bodyMedium" style={[styles.note, { color: theme.palette.onSurfaceVariant }]}>
        {ContactStepTexts.note}
      </AppText>
      {FIELDS.map((f, i) => {
        const problem = problems[f.key];
        const next = FIELDS[i + 1];
        return (
          <View key={f.key} style={styles.field}>
            <TextInput
              ref={(r: NativeTextInput | null) => {
                refs.current[f.key] = r;
              }}
              mode="outlined"
              label={f.label}
              value={value[f.key]}
              onChangeText={(text) => onChange({ ...value, [f.key]: withoutInvisible(text) })}
              keyboardType={f.keyboard}
              autoComplete={f.autoComplete}
              autoCapitalize={f.key === 'name' ? 'words' : 'none'}
              autoCorrect={false}
              maxLength={f.key === 'name' ? CONTACT_NAME_MAX + 20 : 254}
              returnKeyType={next ? 'next' : 'send'}
              submitBehavior={next ? 'submit' : 'blurAndSubmit'}
              onSubmitEditing={() => (next ? refs.current[next.key]?.focus() : onSubmit())}
              error={problem !== undefined}
              accessibilityLabel={f.label}
              aria-invalid={problem !== undefined}
              outlineColor={theme.palette.outline}
              activeOutlineColor={color}
            />
            {problem ? (
              <HelperText type="error" visible accessibilityLiveRegion="polite" role="alert">
                {problem}
              </HelperText>
            ) : f.key === 'phone' ? (
              <HelperText type="info" visible style={{ color: theme.palette.onSurfaceVariant }}>
                {ContactStepTexts.phoneHint}
              </HelperText>
            ) : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 28 },
  stepTitle: { letterSpacing: 1, ...fontOf(FontFamily.inter700), marginBottom: 8 },
  question: { marginBottom: 12 },
  note: { marginBottom: 16 },
  field: { marginBottom: 12 },
});
