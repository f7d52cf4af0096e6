/*
 * Renders the chip for each sample status under the light and dark themes and checks the colour
 * its label really ends up with. The expected background is worked out again here, as the status
 * colour at 12 % over the theme's surface, so that share must stay equal to the one the chip
 * paints with.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { AppTheme, composite, contrastRatio } from '../theme';
import { StatusChip } from './status-chip';

const statuses = [
  { label: 'Recebida', color: '#1E6FC4' },
  { label: 'Em triagem', color: '#D97706' },
  { label: 'Em análise', color: '#00458E' },
  { label: 'Concluída', color: '#0E9F6E' },
  { label: 'Rejeitada', color: '#DC2626' },
];

describe('StatusChip', () => {
  // Two themes by five statuses make ten cases; the label stands beside its object so that the
  // title can print it.
  it.each((['light', 'dark'] as const).flatMap((b) => statuses.map((s) => [b, s.label, s] as const)))(
    '%s: the "%s" label reads at 4.5:1 on its tint over the card',
    (brightness, label, status) => {
      const theme = AppTheme.build(brightness);
      render(
        <PaperProvider theme={theme}>
          <StatusChip status={status} />
        </PaperProvider>,
      );
      const color = StyleSheet.flatten(screen.getByText(label).props.style).color as string;
      expect(contrastRatio(color, composite(status.color, 0.12, theme.palette.surface))).toBeGreaterThanOrEqual(4.5);
      expect(screen.getByLabelText(`Situação: ${label}`)).toBeTruthy();
    },
  );

  it('keeps a status colour that already reads', () => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <StatusChip status={{ label: 'Em análise', color: '#00458E' }} />
      </PaperProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Em análise').props.style).color).toBe('#00458E');
  });
});
