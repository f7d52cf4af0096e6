import { DeskScreen } from './desk-screen';

/** `/painel`: the staff's desk, its list (and on a desktop the open case beside it). */
export const PainelScreen = DeskScreen;

// Kept here for the pages that draw the desk's colours.
export { accent } from './desk-filters';
