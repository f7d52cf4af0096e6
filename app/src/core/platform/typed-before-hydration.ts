/**
 * Phones draw every field with React from the start, so nothing can be typed before the app has
 * taken a field over; the web keeps what its static page was given (typed-before-hydration.web.ts).
 */
export function useTypedBeforeHydration(
  _id: string,
  _value: string,
  _onChangeText: (text: string) => void,
): { nativeID?: string } {
  return {};
}
