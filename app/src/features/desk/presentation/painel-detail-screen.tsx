import { DeskCaseScreen } from './desk-screen';

/** `/painel/[protocol]`: one case; a phone's own page, the list beside it on a desktop. */
export const PainelDetailScreen = DeskCaseScreen;
