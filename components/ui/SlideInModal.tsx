import { Modal, type ModalProps } from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';

/**
 * A modal layer that slides in, or only fades in where the member asked the system for less
 * motion: every layer that slides uses it.
 */
export function SlideInModal(props: Omit<ModalProps, 'animationType'>) {
  const reduced = useReducedMotion();
  return <Modal {...props} animationType={reduced ? 'fade' : 'slide'} />;
}
