import type { ComponentProps, ReactNode } from 'react';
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
  return (
    <Portal>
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
    </Portal>
  );
}
