// A screen that reads one value of a notifier through useSelect, and one that watches the whole of
// it, side by side: the test notifies and changes values and counts what rendered again.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from '../../src/core/utils/change_notifier.ts';
import {
  ChangeNotifierProvider,
  LazyNotifier,
  useSelect,
  useWatch,
} from '../../src/watch/toolkit/change_notifier_provider.tsx';
import { Navigator, useNavigator } from '../../src/watch/toolkit/navigator.tsx';
import { sameMembers } from '../../src/watch/toolkit/notifier_selection.ts';

class Store extends ChangeNotifier {
  period = 0;
  connected = false;
  series: readonly string[] = ['Jab Cross'];
}

const renders = { period: 0, pair: 0, whole: 0, shell: 0, navigatorEffects: 0 };
const store = new Store();
const notifier = new LazyNotifier(Store, () => store);

function Period() {
  renders.period++;
  const period = useSelect(Store, (s) => s.period);
  return <div data-testid="period">{period}</div>;
}

function Pair() {
  renders.pair++;
  const [series, period] = useSelect(Store, (s) => [s.series, s.period] as const, sameMembers);
  return <div data-testid="pair">{`${series.join(',')} ${period}`}</div>;
}

function Whole() {
  renders.whole++;
  const whole = useWatch(Store);
  return <div data-testid="whole">{String(whole.connected)}</div>;
}

// A screen that keys an effect on the navigator, as the splash keys its timer, under a shell that
// renders again on demand.
function NavigatorUser() {
  const navigator = useNavigator();
  useEffect(() => {
    renders.navigatorEffects++;
  }, [navigator]);
  return <div data-testid="navigator-user">{navigator.depth}</div>;
}

let renderShellAgain = (): void => {};

function Shell() {
  renders.shell++;
  const [, setCount] = useState(0);
  renderShellAgain = () => setCount((count) => count + 1);
  return <Navigator initial={() => <NavigatorUser />} />;
}

export interface SelectionApi {
  readonly renders: typeof renders;
  change(change: Partial<Pick<Store, 'period' | 'connected' | 'series'>>): void;
  renderShellAgain(): void;
}

const api: SelectionApi = {
  renders,
  change(change) {
    Object.assign(store, change);
    store.notifyListeners();
  },
  renderShellAgain: () => renderShellAgain(),
};
(window as unknown as { selection: SelectionApi }).selection = api;

createRoot(document.getElementById('root')!).render(
  <ChangeNotifierProvider notifier={notifier}>
    <Period />
    <Pair />
    <Whole />
    <Shell />
  </ChangeNotifierProvider>,
);
