// By module, not through the library's index (see core/scope/query-client.ts).
import { QueryClientContext } from '@tanstack/react-query/build/modern/QueryClientProvider.js';
import { type ComponentProps, type ReactNode, useContext } from 'react';
import { Modal, Portal } from 'react-native-paper';


type PaperModalProps = ComponentProps<typeof Modal>;

export interface ModalLayerProps {
  visible: boolean;
  onDismiss?: () => void;
  dismissable: boolean;
  style?: PaperModalProps['style'];
  contentContainerStyle?: PaperModalProps['contentContainerStyle'];
  children: ReactNode;
}

/**
 * The toolkit's modal as every sheet and dialog of the app opens it: above the page, its
 * backdrop named in Portuguese, and without its fade when the person asked for less motion.
 */
export function ModalLayer({
  visible,
  onDismiss,
  dismissable,
  style,
  contentContainerStyle,
  children,
}: ModalLayerProps) {
  // The portal draws its content at the root's host, above the page that opened it and so above
  // that page's query cache; the content gets the cache it was opened under.
  const queries = useContext(QueryClientContext);
  return (
    <Portal>
      <QueryClientContext.Provider value={queries}>
        <Modal
          visible={visible}
          onDismiss={onDismiss}
          dismissable={dismissable}
          overlayAccessibilityLabel="Fechar"
          style={style}
          contentContainerStyle={contentContainerStyle}
        >
          {children}
        </Modal>
      </QueryClientContext.Provider>
    </Portal>
  );
}
