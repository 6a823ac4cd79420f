/*
 * Joins the page stack, Back handling and the address hash to one platform object, and draws the
 * layers over the pages. Hash requests and the privacy opener push onto one stack, the Back
 * handler works on that same stack, and PageStackView shows it. Pages reach the platform and
 * navigation through the two contexts, while the layers get their hosts straight from the
 * platform.
 */
import { useEffect, useMemo, useState, type ReactElement } from "react";
import { DialogLayer } from "../platform/ui/dialogHost";
import { NotificationLayer } from "../platform/ui/notificationBar";
import { installBackRequests } from "../platform/ui/backRequests";
import { PageStack, PageStackView } from "../platform/ui/pageStack";
import { DimmingLayer } from "../platform/web/brightness";
import { TestInterstitialLayer } from "../platform/web/testAds";
import { PrivacyPolicyPage } from "../privacy/PrivacyPolicyPage";
import { NavigationContext, type Navigation } from "../screen/navigation";
import { PlatformContext } from "../screen/platformContext";
import { generateRoute, homePage, routeRequestOf } from "./routes";
import type { WebPlatform } from "./webPlatform";
import "./app.css";

/** The application root: theme, home page, the "/player" route and the page stack. */
export function MyApp({ platform }: { platform: WebPlatform }): ReactElement {
  // Made in an initializer, so later renders keep this stack and its open pages, and the effects
  // that depend on it do not run again.
  const [stack] = useState(() => new PageStack(homePage));

  useEffect(
    () =>
      installBackRequests({
        window,
        dialogs: platform.dialogs,
        stack,
        layers: platform.backLayers,
      }),
    [platform.dialogs, platform.backLayers, stack],
  );

  useEffect(() => {
    // "#/player?url=…" opens a player page on top; the hash is cleared so it opens once.
    const onHashChange = () => {
      const request = routeRequestOf(window.location.hash);
      if (!request) return;
      // Replacing the entry fires no hashchange, so the handler does not call itself; path, query
      // and history state stay as they were.
      window.history.replaceState(
        window.history.state,
        "",
        window.location.pathname + window.location.search,
      );
      const page = generateRoute(request.name, request.argument);
      if (page) stack.push(page);
    };
    // A hash already in the address at load fires no hashchange, so it is read once here.
    onHashChange();
    window.addEventListener("hashchange", onHashChange);
    return () => window.removeEventListener("hashchange", onHashChange);
  }, [stack]);

  const navigation = useMemo<Navigation>(
    () => ({
      openPrivacyPolicy: () =>
        stack.push({
          key: "/privacy",
          element: <PrivacyPolicyPage onBack={() => stack.pop()} />,
          fullScreen: true,
        }),
    }),
    [stack],
  );

  return (
    <PlatformContext.Provider value={platform}>
      <NavigationContext.Provider value={navigation}>
        <div className="app-root">
          <PageStackView stack={stack} />
          <DialogLayer host={platform.dialogs} />
          <NotificationLayer notifier={platform.notifier} />
          <TestInterstitialLayer ads={platform.ads} />
          {/* Last, so it dims everything as the screen's own brightness would. */}
          <DimmingLayer brightness={platform.brightness} />
        </div>
      </NavigationContext.Provider>
    </PlatformContext.Provider>
  );
}
