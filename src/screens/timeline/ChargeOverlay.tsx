import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** The app-wide overlay's operations, driven by a reaction button's long press. */
export interface ChargeOverlayHandle {
  show: (...args: unknown[]) => void;
  updateProgress: (progress: number) => void;
  triggerMax: () => void;
  release: (...args: unknown[]) => void;
  cancel: () => void;
  isVisible: () => boolean;
  getPosition: () => { x: number; y: number };
}

/** Holds the handle of the one mounted overlay; empty until it registers. */
export class ChargeOverlaySlot {
  private handle: ChargeOverlayHandle | null = null;

  get(): ChargeOverlayHandle | null {
    return this.handle;
  }

  register(handle: ChargeOverlayHandle): void {
    this.handle = handle;
  }

  release(handle: ChargeOverlayHandle): void {
    if (this.handle === handle) this.handle = null;
  }
}

const ChargeOverlaySlotContext = createContext<ChargeOverlaySlot | null>(null);

/** One slot for the whole app, so a single overlay serves every screen. */
export function ChargeOverlayProvider({ children }: { children?: ReactNode }) {
  const [slot] = useState(() => new ChargeOverlaySlot());
  return <ChargeOverlaySlotContext.Provider value={slot}>{children}</ChargeOverlaySlotContext.Provider>;
}

export function useChargeOverlayRef(): ChargeOverlaySlot | null {
  return useContext(ChargeOverlaySlotContext);
}

export function useChargeOverlayHandle(): ChargeOverlayHandle | null {
  return useContext(ChargeOverlaySlotContext)?.get() ?? null;
}

const idleHandle: ChargeOverlayHandle = {
  show: () => undefined,
  updateProgress: () => undefined,
  triggerMax: () => undefined,
  release: () => undefined,
  cancel: () => undefined,
  isVisible: () => false,
  getPosition: () => ({ x: 0, y: 0 }),
};

/** Registers itself in the slot; until the charge drawing is built it shows nothing. */
export function ChargeOverlay() {
  const slot = useChargeOverlayRef();
  useEffect(() => {
    if (!slot) return;
    slot.register(idleHandle);
    return () => slot.release(idleHandle);
  }, [slot]);
  return null;
}
