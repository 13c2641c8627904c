import type { SquareImagePick } from './squareImagePicker.types';

export type { SquareImagePick } from './squareImagePicker.types';

/**
 * A browser asks no permission and has no crop step: a hidden file input takes one image, which
 * is sent as chosen (the quality setting only applies to the phone's re-encoding). A dialog
 * closed without a choice fires "cancel" where the browser supports it, else nothing.
 */
export function pickSquareImage(_quality: number): Promise<SquareImagePick> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (pick: SquareImagePick) => {
      input.remove();
      resolve(pick);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { status: 'picked', uri: URL.createObjectURL(file) } : { status: 'cancelled' });
    });
    input.addEventListener('cancel', () => finish({ status: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}
