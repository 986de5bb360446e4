/*
 * Checks the route table against a written-out list and against `routeNames`, then follows the
 * chat route's controller through opening, going back and stacking. Those tests mount the route's
 * real binding with a plain text screen, move with the shared `navigator` and look in the shared
 * `registry` for the controller that results. Both are module-wide, so the registry is reset after
 * each test to keep a controller from leaking into the next.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFreshFakeBackend } from '@/backend/testing/FakeBackend';
import { ChatController } from '@/controllers/chat/ChatController';
import { navigator, registry, RouteStack, type RouteDefinition } from '@/framework';
import { registerStartupControllers } from '@/startup';

import { AppRoutes } from './app_routes';
import { routeNames } from './routeNames';

it('lists the thirteen routes in order', () => {
  expect(AppRoutes.routes.map((route) => route.name)).toEqual([
    '/',
    '/login',
    '/register',
    '/withdraw_money',
    '/ludo_single',
    '/ludo_tournament',
    '/transactions',
    '/support',
    '/chatScreen/:itemId',
    '/tournamentDetails',
    '/leaderboard',
    '/my_record',
    '/limits',
  ]);
});

it('gives every route name its screen, and no other', () => {
  expect(AppRoutes.routes.map((route) => route.name)).toEqual(routeNames);
});

/**
 * The fake backend is installed before the start-up controllers are registered, and both come
 * before rendering. The copied route keeps only its name and page, not `allowed`, so these tests
 * open it without a signed-in account.
 */
function renderChatRoute() {
  installFreshFakeBackend();
  registerStartupControllers();
  const chat = AppRoutes.routes.find((route) => route.name === '/chatScreen/:itemId')!;
  if (!('page' in chat)) throw new Error('the chat route is a page of the marketplace');
  // The route's own binding, over a stand-in for the chat screen.
  const routes: RouteDefinition[] = [
    { name: '/', screen: () => <Text>root</Text> },
    {
      name: chat.name,
      page: chat.page.map((page) => ({ ...page, screen: () => <Text>chat</Text> })),
    },
  ];
  render(<RouteStack routes={routes} initialRoute="/" theme={DefaultTheme} />);
}

afterEach(() => {
  registry.reset();
  jest.restoreAllMocks();
});

it('gives every opening of the chat route a controller for the ID it was given', () => {
  renderChatRoute();

  act(() => navigator.to('/chatScreen/:itemId', { itemId: 'game-1' }));
  const first = registry.find(ChatController);
  expect(first.itemId).toBe('game-1');

  act(() => navigator.back());
  // Going back has to remove the controller, or the next opening could find the one still bound to
  // `game-1`.
  expect(registry.isRegistered(ChatController)).toBe(false);

  act(() => navigator.to('/chatScreen/:itemId', { itemId: 'game-2' }));
  const second = registry.find(ChatController);
  expect(second).not.toBe(first);
  expect(second.itemId).toBe('game-2');
});

it("gives a chat opened over another game's chat that game's own controller", () => {
  renderChatRoute();
  act(() => navigator.to('/chatScreen/:itemId', { itemId: 'game-1' }));
  const first = registry.find(ChatController);
  act(() => navigator.to('/chatScreen/:itemId', { itemId: 'game-2' }));
  // While both chats are open, a lookup by class must give the upper one's controller.
  expect(registry.find(ChatController)).not.toBe(first);
  expect(registry.find(ChatController).itemId).toBe('game-2');

  // The second chat's controller goes with its route.
  act(() => navigator.back());
  // The first chat is showing again at this point, yet the lookup finds no controller: the earlier
  // registration is not put back.
  expect(registry.isRegistered(ChatController)).toBe(false);
});
