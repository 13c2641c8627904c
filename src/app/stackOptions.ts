import type { StackNavigationOptions } from '@react-navigation/stack';

// On the web a stack card grows with its content unless it is held to the viewport; a list inside
// would then never scroll itself, so it would stop asking for more at its end.
export const FILL_VIEWPORT = { flex: 1 } as const;

export const stackScreenOptions: StackNavigationOptions = { headerShown: false, cardStyle: FILL_VIEWPORT };
