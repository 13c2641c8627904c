import { useCallback, useState } from 'react';
import { Modal, type ModalProps } from 'react-native';

/**
 * A modal layer for dialogs that open over something already shown, a bottom sheet above all.
 *
 * Modal layers stack in the order they were mounted: in the browser each one takes its place in the
 * page when it mounts, whether visible or not, and all share one stacking level. A dialog kept
 * mounted while hidden would therefore open beneath a sheet shown after it, whose backdrop then takes
 * every tap. This one mounts its layer only when it is shown and lets it go once it has faded out,
 * so each showing lands above whatever is up at that moment.
 */
export function OverlayModal({ visible = true, onDismiss, ...props }: ModalProps) {
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);

  // Called after the closing fade in the browser and on iOS; Android never calls it, but there a
  // hidden modal draws nothing and every showing opens a new window on top anyway.
  const dismissed = useCallback(() => {
    setMounted(false);
    onDismiss?.();
  }, [onDismiss]);

  if (!mounted) return null;
  return <Modal {...props} visible={visible} onDismiss={dismissed} />;
}
