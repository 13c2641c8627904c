export type { SquareImagePick as AvatarPick } from './squareImagePicker.types';
