/*
 * Exercises the controller registry in two ways: on fresh `Registry` instances with a hand-made
 * owner source, and through a mounted `RouteStack` that works with the shared `registry`,
 * `navigator` and `dialogs`. The first group checks which route owns an instance, when its hooks
 * run and what a removal takes with it. The second opens and closes routes and reads the outcome
 * from `isRegistered` and the drawn text. As that second group leaves its marks on shared objects,
 * open dialogs and registered controllers are cleared after each of its tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DefaultTheme } from '@react-navigation/native';
import { Text } from 'react-native';

import { Controller, Service } from './Controller';
import { dialogs } from './dialogs';
import { navigator } from './navigator';
import { Registry, registry } from './registry';
import { RouteStack, type RouteDefinition } from './RouteStack';
import { usePut } from './usePut';

/**
 * Counts hook runs in static fields, so that runs on any instance add up, the dropped one
 * included. Statics outlive a test, hence the reset in `beforeEach`.
 */
class Counter extends Controller {
  static inits = 0;
  static closes = 0;
  override onInit() {
    Counter.inits += 1;
  }
  override onClose() {
    Counter.closes += 1;
    super.onClose();
  }
}

describe('Registry', () => {
  beforeEach(() => {
    Counter.inits = 0;
    Counter.closes = 0;
  });

  it('keeps the first instance and never starts a dropped one', () => {
    const local = new Registry();
    const first = local.put(new Counter());
    // `put` looks up the instance's constructor, finds the first entry and returns it before it
    // reaches `onInit`. The second object is built but never started, so `inits` stays at 1.
    const second = local.put(new Counter());
    expect(second).toBe(first);
    expect(Counter.inits).toBe(1);
    expect(local.find(Counter)).toBe(first);
  });

  it('throws when finding an unregistered class', () => {
    expect(() => new Registry().find(Counter)).toThrow(/Counter is not registered/);
  });

  it('releases what a controller owns when it is removed', () => {
    const local = new Registry();
    local.setOwnerSource(() => 'route-1');
    const released: string[] = [];
    class Listening extends Controller {
      override onInit() {
        this.own(() => released.push('listen'));
        this.ownInterval(() => undefined, 1000);
      }
    }
    local.put(new Listening());
    local.removeOwnedBy('route-1');
    // The function given to `own` runs as part of closing, so the list goes from empty to one
    // 'listen'; a second entry would mean it was released twice.
    expect(released).toEqual(['listen']);
    expect(local.isRegistered(Listening)).toBe(false);
  });

  it('never removes services with a route', () => {
    const local = new Registry();
    local.setOwnerSource(() => 'route-1');
    class Lasting extends Service {}
    // A `Service` is stored with owner null although the source answers 'route-1', so no route key
    // can match it.
    local.put(new Lasting());
    local.removeOwnedBy('route-1');
    expect(local.isRegistered(Lasting)).toBe(true);
  });

  it('gives what is put within ownedBy to the route named, the current one again after it', () => {
    const local = new Registry();
    local.setOwnerSource(() => 'top');
    class Under extends Controller {}
    class Later extends Controller {}
    class Top extends Controller {}
    // The build throws after its `put`, which shows two things: `Under` stays registered with
    // owner 'under', and the `finally` in `ownedBy` restores the former owner, so `Later` below
    // falls to 'top' again.
    expect(() =>
      local.ownedBy('under', () => {
        local.put(new Under());
        throw new Error('a screen that failed to build');
      }),
    ).toThrow('failed to build');
    local.put(new Later());
    // `ownedBy` hands back what the build returns. Despite its name, `Top` is owned by 'under'
    // here, so removing 'top' leaves it alone.
    expect(local.ownedBy('under', () => local.put(new Top()))).toBeInstanceOf(Top);

    local.removeOwnedBy('top');
    expect(local.isRegistered(Later)).toBe(false);
    expect(local.isRegistered(Under)).toBe(true);
    local.removeOwnedBy('under');
    expect(local.isRegistered(Under)).toBe(false);
    expect(local.isRegistered(Top)).toBe(false);
  });
});

describe('route-bound controllers', () => {
  class HomeController extends Controller {}
  class DetailController extends Controller {
    static closed = 0;
    override onClose() {
      DetailController.closed += 1;
      super.onClose();
    }
  }
  class DialogController extends Controller {}

  function Home() {
    usePut(() => new HomeController());
    return <Text>home</Text>;
  }
  function Detail() {
    usePut(() => new DetailController());
    return <Text>detail</Text>;
  }
  const routes: RouteDefinition[] = [
    { name: '/', screen: Home },
    { name: '/detail', screen: Detail },
  ];

  afterEach(() => {
    act(() => {
      // A dialog left open would carry over into the next test, where the first `back` would close
      // it instead of the route.
      while (dialogs.isOpen) dialogs.closeTop();
    });
    registry.reset();
  });

  it('binds what the first route registers while the container mounts to that route', () => {
    render(<RouteStack routes={routes} initialRoute="/" theme={DefaultTheme} />);
    expect(registry.isRegistered(HomeController)).toBe(true);

    act(() => navigator.off('/detail'));
    // Home's controller is put during the mount itself. Had it ended up with owner null, leaving
    // the route would pass it over and it would still be registered.
    expect(registry.isRegistered(HomeController)).toBe(false);
    expect(registry.isRegistered(DetailController)).toBe(true);
  });

  it('removes a route’s controllers, close hook included, when the route closes', () => {
    DetailController.closed = 0;
    render(<RouteStack routes={routes} initialRoute="/" theme={DefaultTheme} />);
    expect(screen.getByText('home')).toBeTruthy();

    act(() => navigator.to('/detail'));
    expect(screen.getByText('detail')).toBeTruthy();
    expect(registry.isRegistered(DetailController)).toBe(true);

    // A controller put from a dialog belongs to the route under the dialog.
    act(() => {
      dialogs.open(<Text>dialog</Text>);
      registry.put(new DialogController());
    });

    act(() => navigator.back()); // closes the dialog only
    expect(registry.isRegistered(DetailController)).toBe(true);
    expect(screen.getByText('detail')).toBeTruthy();

    act(() => navigator.back()); // closes the route
    // Both controllers belong to '/detail', so closing that one route takes both, and `closed` is
    // 1 because the earlier `back` touched only the dialog. Home's controller stays, as its route
    // was underneath all along.
    expect(registry.isRegistered(DetailController)).toBe(false);
    expect(registry.isRegistered(DialogController)).toBe(false);
    expect(DetailController.closed).toBe(1);
    expect(registry.isRegistered(HomeController)).toBe(true);
  });
});
