import Svg, { Path } from 'react-native-svg';
import { theme } from '../../theme/theme';

export interface NeteaseMusicLogoProps {
  size?: number;
}

const RED = theme.colors.musicRed;

// A rounded tile with an eighth note cut out of it (even-odd fill, so the note shows through) and
// a small spot of the note's head filled in again as its inner part.
const TILE =
  'M174.08 51.2H849.92A122.88 122.88 0 0 1 972.8 174.08V849.92A122.88 122.88 0 0 1 849.92 972.8H174.08A122.88 122.88 0 0 1 51.2 849.92V174.08A122.88 122.88 0 0 1 174.08 51.2Z';
const NOTE_CUTOUT =
  'M600 232H664C760 260 820 340 800 460C770 390 720 360 664 352V724A104 84 0 1 1 600 646.5Z';
const NOTE_HEAD = 'M528 724A32 24 0 1 0 592 724A32 24 0 1 0 528 724Z';

/** The small music mark shown before a track's credit line. */
export default function NeteaseMusicLogo({ size = 18 }: NeteaseMusicLogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 1024 1024" accessibilityElementsHidden>
      <Path d={`${TILE}${NOTE_CUTOUT}`} fill={RED} fillRule="evenodd" />
      <Path d={NOTE_HEAD} fill={RED} />
    </Svg>
  );
}
