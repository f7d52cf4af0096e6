import { useLayoutEffect } from 'react';

/**
 * Keeps what was typed into a field of the web's static page before React took the field over.
 * The page can be read and typed into while its scripts still load on a slow line; React leaves
 * the typed text in place when it hydrates the field, but the field's state is still the value it
 * was drawn with, so the next render of the field would put that value back and the text would
 * be lost. As the field mounts, a text that differs from its value is handed to `onChangeText`,
 * as though it had just been typed. A field mounted later always shows its own value.
 *
 * `id` names the field's element, unique on its page and the same in the static page and in the
 * app (an id React generates can differ between the two). Returns the props that carry it: spread
 * them on the text input.
 */
export function useTypedBeforeHydration(
  id: string,
  value: string,
  onChangeText: (text: string) => void,
): { nativeID: string } {
  useLayoutEffect(() => {
    const node = document.getElementById(id);
    const typed = node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node.value : null;
    if (typed !== null && typed !== value) onChangeText(typed);
    // Once, as the field mounts: later differences are React's to settle.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { nativeID: id };
}
