/*
 * Mounts the real route stack with small test pages and checks that the navigation state and the
 * controllers in the registry stay in step. A controller's presence in the registry stands for its
 * route being built and still on the stack. Tests steer through two shared values, the opening
 * address and the observable session, and set the address before rendering because the container
 * reads it as it mounts. The last group feeds the same pages through a load that is settled by
 * hand, to check binding and ownership when code arrives late.
 */
import { CommonActions, DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { Text } from 'react-native';

import { Controller } from './Controller';
import { dialogs } from './dialogs';
import { Lazy } from './lazy';
import { LazyFallbacksContext } from './LazyView';
import { navigator } from './navigator';
import { registry } from './registry';
import { pathOfState, stateOfPath } from './routePaths';
import { RouteStack, type RouteDefinition, type RoutePage } from './RouteStack';
import { usePut } from './usePut';

/** The address the app is opened at, as a reload of the browser would give it. */
let mockOpenedAt: string | null = null;

// Outside the browser the stack has no addresses; here it gets them as the web build does,
// through the native deep-link entry, so a test can open the app at a path.
jest.mock('./linking', () => {
  // Jest hoists this mock above the imports, so the factory fetches the real path functions itself
  // instead of using the imported ones.
  const paths = jest.requireActual('./routePaths') as typeof import('./routePaths');
  return {
    routeLinking: (names: string[], initial: string) => ({
      prefixes: ['pawnly://'],
      // Read when the container asks, not when the mock is made, so each test can choose its own
      // address; null opens the initial route.
      getInitialURL: () => mockOpenedAt,
      subscribe: () => () => undefined,
      getStateFromPath: (path: string) => paths.stateOfPath(path, names, initial),
      getPathFromState: paths.pathOfState,
    }),
  };
});

class HomeController extends Controller {}
class TransactionsController extends Controller {}
class ChatController extends Controller {
  itemId = '';
}

const session = observable.box(true);

/**
 * Registers its controller as the screen is built, so the registry shows whether this page got
 * that far.
 */
function Home() {
  usePut(() => new HomeController());
  return <Text>home</Text>;
}
function Transactions() {
  usePut(() => new TransactionsController());
  return <Text>transactions</Text>;
}

/**
 * Kept apart from the route list because the lazy chunk hands over the same page. Its controller
 * comes from the binding, not from the screen, which exercises the other way a route can register
 * something.
 */
const chatPage: RoutePage = {
  screen: () => <Text>chat</Text>,
  binding: (args) => {
    registry.put(new ChatController()).itemId = (args as { itemId: string }).itemId;
  },
};

const routes: RouteDefinition[] = [
  { name: '/', screen: Home },
  { name: '/transactions', screen: Transactions, allowed: () => session.get() },
  { name: '/chatScreen/:itemId', ...chatPage },
];

function rootState() {
  const state = navigator.container.getRootState();
  if (state === undefined) throw new Error('the container has no state yet');
  return state;
}

function currentRoutes() {
  return rootState().routes.map((route) => route.name);
}

beforeEach(() => {
  runInAction(() => session.set(true));
  mockOpenedAt = null;
});

// The dialog stack and the registry are module-wide singletons, so whatever a test leaves in them
// would leak into the next one. Each pass closes one dialog, so the loop ends with the stack
// empty.
afterEach(() => {
  act(() => {
    while (dialogs.isOpen) dialogs.closeTop();
  });
  registry.reset();
});

describe('opened at an address', () => {
  it('puts the named route over the initial one, each owning what its screen registers', () => {
    mockOpenedAt = 'pawnly:///transactions';
    render(<RouteStack routes={routes} initialRoute="/" theme={DefaultTheme} />);
    expect(currentRoutes()).toEqual(['/', '/transactions']);
    expect(screen.getByText('transactions')).toBeTruthy();

    // No dialog is open, so this pops the route; the state change then finds its key gone and
    // removes the controllers that key owns.
    act(() => navigator.back());
    expect(currentRoutes()).toEqual(['/']);
    expect(registry.isRegistered(TransactionsController)).toBe(false);
    expect(registry.isRegistered(HomeController)).toBe(true);
  });

  it('gives the chat route its game from the address', () => {
    mockOpenedAt = 'pawnly:///chatScreen/game7';
    render(<RouteStack routes={routes} initialRoute="/" theme={DefaultTheme} />);
    expect(navigator.currentRouteName).toBe('/chatScreen/:itemId');
    // The segment game7 fills :itemId, becomes the route's args, and the binding copies it to the
    // controller.
    expect(registry.find(ChatController).itemId).toBe('game7');
  });

  it('drops a route that may not show for the initial route alone', () => {
    // Set before rendering, so the route is refused on its very first render: it draws null, its
    // screen is not built, and an effect resets the stack to the initial route.
    runInAction(() => session.set(false));
    mockOpenedAt = 'pawnly:///transactions';
    render(<RouteStack routes={routes} initialRoute="/" theme={DefaultTheme} />);
    expect(currentRoutes()).toEqual(['/']);
    expect(screen.queryByText('transactions')).toBeNull();
    expect(registry.isRegistered(TransactionsController)).toBe(false);
  });
});

describe('while the app runs', () => {
  it('drops a route when it may no longer show', () => {
    render(<RouteStack routes={routes} initialRoute="/" theme={DefaultTheme} />);
    act(() => navigator.to('/transactions'));
    expect(registry.isRegistered(TransactionsController)).toBe(true);

    // The session change renders the route again with allowed now false, and the effect that
    // depends on it resets the stack.
    act(() => runInAction(() => session.set(false)));
    expect(currentRoutes()).toEqual(['/']);
    expect(registry.isRegistered(TransactionsController)).toBe(false);
  });

  it('lets a back from outside the app close the top dialog before the route', () => {
    render(<RouteStack routes={routes} initialRoute="/" theme={DefaultTheme} />);
    act(() => navigator.to('/transactions'));
    act(() => {
      dialogs.open(<Text>dialog</Text>);
    });

    // What the browser's Back button dispatches.
    act(() => navigator.container.dispatch(CommonActions.goBack()));
    // The beforeRemove listener cancelled the pop and closed the dialog instead, so both routes
    // remain.
    expect(dialogs.isOpen).toBe(false);
    expect(currentRoutes()).toEqual(['/', '/transactions']);

    // With no dialog left the listener lets the same action through, and the route goes.
    act(() => navigator.container.dispatch(CommonActions.goBack()));
    expect(currentRoutes()).toEqual(['/']);
    expect(registry.isRegistered(TransactionsController)).toBe(false);
  });

  it('writes the address of every route it opens', () => {
    render(<RouteStack routes={routes} initialRoute="/" theme={DefaultTheme} />);
    act(() => navigator.to('/chatScreen/:itemId', { screen: '/chatScreen/:itemId', itemId: 'g1' }));
    const state = rootState();
    expect(pathOfState(state)).toBe('/chatScreen/g1');
    // Index 1, because the initial route lies under the one the address names. The address carries
    // itemId alone, so the extra screen argument is absent from what is read back.
    expect(stateOfPath(pathOfState(state), ['/chatScreen/:itemId'], '/').routes[1]).toEqual({
      name: '/chatScreen/:itemId',
      params: { args: { itemId: 'g1' } },
    });
  });
});

describe('pages whose code arrives later', () => {
  /** The pages of a chunk, which the test hands over (or fails) when it likes. */
  function chunk() {
    // One entry per importer call, settled oldest first. Settling with nothing pending throws, so
    // a test also fails if the load it expects was not asked for.
    const loads: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const pages = {
      '/': { screen: Home },
      '/transactions': { screen: Transactions },
      '/chatScreen/:itemId': chatPage,
    };
    const lazy = new Lazy(
      () =>
        new Promise<typeof pages>((resolve, reject) =>
          loads.push({ resolve: () => resolve(pages), reject }),
        ),
    );
    // All three routes are parts of one Lazy, so a single arrival supplies every page.
    const lazyRoutes: RouteDefinition[] = Object.keys(pages).map((name) => ({
      name,
      page: lazy.map((loaded) => loaded[name as keyof typeof pages]),
    }));
    return {
      routes: lazyRoutes,
      // The async act waits for the promise callbacks and the renders they cause, so assertions
      // can follow directly.
      arrive: () => act(async () => loads.shift()!.resolve()),
      fail: () => act(async () => loads.shift()!.reject(new Error('offline'))),
    };
  }

  // The context's default fallbacks draw nothing, so visible ones are needed to tell loading from
  // failed.
  const fallbacks = {
    loading: () => <Text>loading</Text>,
    failed: ({ retry }: { retry: () => void }) => <Text onPress={retry}>failed</Text>,
  };

  function renderStack(stackRoutes: RouteDefinition[]) {
    render(
      <LazyFallbacksContext.Provider value={fallbacks}>
        <RouteStack routes={stackRoutes} initialRoute="/" theme={DefaultTheme} />
      </LazyFallbacksContext.Provider>,
    );
  }

  // LazyView logs a failed load; the spy keeps that out of the test output.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('draws the loading page until the code is there, then binds the route and builds it', async () => {
    const pages = chunk();
    mockOpenedAt = 'pawnly:///chatScreen/game7';
    renderStack(pages.routes);
    expect(screen.getByText('loading')).toBeTruthy();
    // The binding waits for the page, so nothing is registered while the load is pending.
    expect(registry.isRegistered(ChatController)).toBe(false);

    await pages.arrive();
    expect(screen.getByText('chat')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(registry.find(ChatController).itemId).toBe('game7');
  });

  it('gives what a page registers to its own route, though it arrives under another', async () => {
    const pages = chunk();
    mockOpenedAt = 'pawnly:///transactions';
    renderStack(pages.routes);
    await pages.arrive();
    expect(currentRoutes()).toEqual(['/', '/transactions']);
    // Home is built while transactions is the current route. Its controller must still go to the
    // key of its own route, which the owner context supplies; going by the current route would
    // lose it on the back below.
    expect(registry.isRegistered(HomeController)).toBe(true);

    // Closing the top route takes its own controller, not the one of the page under it.
    act(() => navigator.back());
    expect(registry.isRegistered(TransactionsController)).toBe(false);
    expect(registry.isRegistered(HomeController)).toBe(true);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('says so when the code could not be fetched, and loads it again on a retry', async () => {
    const pages = chunk();
    renderStack(pages.routes);
    await pages.fail();
    expect(screen.getByText('failed')).toBeTruthy();
    expect(registry.isRegistered(HomeController)).toBe(false);

    // Retry clears the failed flag, which runs the load effect again. Lazy has dropped the
    // rejected promise, so the importer is called a second time, and the arrival below settles
    // that new load.
    act(() => fireEvent.press(screen.getByText('failed')));
    expect(screen.getByText('loading')).toBeTruthy();
    await pages.arrive();
    expect(screen.getByText('home')).toBeTruthy();
    expect(registry.isRegistered(HomeController)).toBe(true);
  });
});
