import { create } from 'zustand';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

interface AlertDialogsState {
  queue: AlertRequest[];
  push: (request: Omit<AlertRequest, 'id'>) => void;
  dismiss: (id: number) => void;
}

let nextId = 1;

/**
 * Dialogs waiting to be drawn in the app itself, for platforms whose system dialog does nothing.
 * One shows at a time, in the order they were asked for, like stacked system dialogs.
 */
export const useAlertDialogs = create<AlertDialogsState>()((set) => ({
  queue: [],
  push: (request) => set((state) => ({ queue: [...state.queue, { ...request, id: nextId++ }] })),
  dismiss: (id) => set((state) => ({ queue: state.queue.filter((entry) => entry.id !== id) })),
}));
