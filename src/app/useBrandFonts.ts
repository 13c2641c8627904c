import {
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  useFonts,
} from '@expo-google-fonts/plus-jakarta-sans';
import { useEffect } from 'react';

import { BRAND_FONT_BOLD, BRAND_FONT_SEMIBOLD } from '../theme/theme';

/**
 * True once loading the two brand faces has ended. A failed load also ends it: figures and the brand
 * lettering then fall back to the system font rather than holding the splash up for good.
 */
export function useBrandFonts(): boolean {
  const [loaded, error] = useFonts({
    [BRAND_FONT_SEMIBOLD]: PlusJakartaSans_600SemiBold,
    [BRAND_FONT_BOLD]: PlusJakartaSans_700Bold,
  });
  useEffect(() => {
    if (error) console.warn('[App] 品牌字体加载失败：', error);
  }, [error]);
  return loaded || error != null;
}
