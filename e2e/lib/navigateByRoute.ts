import type { Page } from 'playwright-core';

/**
 * Opens a main-stack route that no control or link leads to yet, through the `navigation` prop
 * of the screen on show: found on the React tree behind that screen's element.
 */
export async function navigateByRoute(
  page: Page,
  fromScreenTestId: string,
  route: string,
  params: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    ({ screen, name, routeParams }) => {
      const element = document.querySelector(`[data-testid="${screen}"]`);
      if (!element) throw new Error(`no ${screen} on show`);
      const fiberKey = Object.keys(element).find((key) => key.startsWith('__reactFiber$'));
      if (!fiberKey) throw new Error('no React tree behind the screen');
      type Fiber = {
        memoizedProps?: { navigation?: { navigate: (n: string, p: unknown) => void } };
        return: Fiber | null;
      };
      let fiber = (element as unknown as Record<string, Fiber>)[fiberKey] as Fiber | null;
      while (fiber && !fiber.memoizedProps?.navigation) fiber = fiber.return;
      if (!fiber?.memoizedProps?.navigation) throw new Error('no navigation above the screen');
      fiber.memoizedProps.navigation.navigate(name, routeParams);
    },
    { screen: fromScreenTestId, name: route, routeParams: params },
  );
}
