// The one colour Paper's shadow helper reads from its Material 2 palette. The helper imports the
// palette as a whole (a 23 KiB table of colours); on the web metro.config.js hands it this module
// instead, and the rest of the table drops out of the script.
export const black = '#000000';
