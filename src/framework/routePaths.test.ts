/*
 * Checks the mapping between route names with arguments, browser paths and navigation states, in
 * both directions. Tables of cases feed `pathOfRoute` and `routeOfPath`, where an unusable ID
 * falls back to '/' on writing and to null on reading. `stateOfPath` and `pathOfState` build on
 * those two, so their cases look at the shape of the stack and at its index instead.
 */
import { pathOfRoute, pathOfState, routeOfPath, stateOfPath } from './routePaths';

/**
 * `routeOfPath` tries these in order and takes the first match. '/' has no segments, so it matches
 * only a path that has none either.
 */
const names = ['/', '/login', '/transactions', '/support', '/chatScreen/:itemId'];

describe('pathOfRoute', () => {
  // The last four rows each spoil the parameter in another way: missing, empty, a number, and a
  // string with dots and a slash. The whole path then becomes '/', not a shortened '/chatScreen'.
  test.each([
    { name: '/', args: undefined, path: '/' },
    { name: '/transactions', args: undefined, path: '/transactions' },
    // Arguments that are no parameter stay out of the address.
    { name: '/support', args: { from: 'settings' }, path: '/support' },
    {
      name: '/chatScreen/:itemId',
      args: { screen: '/chatScreen/:itemId', itemId: 'Gm7_x-2' },
      path: '/chatScreen/Gm7_x-2',
    },
    { name: '/chatScreen/:itemId', args: undefined, path: '/' },
    { name: '/chatScreen/:itemId', args: { itemId: '' }, path: '/' },
    { name: '/chatScreen/:itemId', args: { itemId: 7 }, path: '/' },
    { name: '/chatScreen/:itemId', args: { itemId: '../Users' }, path: '/' },
  ])('$name with $args is $path', ({ name, args, path }) => {
    expect(pathOfRoute(name, args)).toBe(path);
  });
});

describe('routeOfPath', () => {
  // The refused rows fail for different reasons. ':itemId' and 'a%2Fb' hold characters outside the
  // ID pattern, as the path is matched without decoding; 129 characters is one over the limit of
  // 128; '/chatScreen' and '/chatScreen/game7/more' have one and three segments where the chat
  // route has two; '/Transactions' differs in case.
  test.each([
    { path: '/', route: { name: '/', args: undefined } },
    { path: '/transactions', route: { name: '/transactions', args: undefined } },
    { path: 'transactions', route: { name: '/transactions', args: undefined } },
    { path: '/transactions/', route: { name: '/transactions', args: undefined } },
    // A query never becomes an argument.
    { path: '/transactions?args=%7B%7D', route: { name: '/transactions', args: undefined } },
    { path: '/support#top', route: { name: '/support', args: undefined } },
    {
      path: '/chatScreen/game7',
      route: { name: '/chatScreen/:itemId', args: { itemId: 'game7' } },
    },
    { path: '/chatScreen/:itemId', route: null },
    { path: '/chatScreen/a%2Fb', route: null },
    { path: '/chatScreen/' + 'x'.repeat(129), route: null },
    { path: '/chatScreen', route: null },
    { path: '/chatScreen/game7/more', route: null },
    { path: '/Transactions', route: null },
    { path: '/nowhere', route: null },
  ])('$path', ({ path, route }) => {
    expect(routeOfPath(path, names)).toEqual(route);
  });

  it('reads back every path it writes', () => {
    const opened = { name: '/chatScreen/:itemId', args: { itemId: 'K2f9aQ' } };
    expect(routeOfPath(pathOfRoute(opened.name, opened.args), names)).toEqual(opened);
  });
});

describe('stateOfPath', () => {
  test.each([
    { path: '/', routes: [{ name: '/' }] },
    { path: '/nowhere', routes: [{ name: '/' }] },
    { path: '/chatScreen/a%2Fb', routes: [{ name: '/' }] },
    {
      path: '/transactions',
      routes: [{ name: '/' }, { name: '/transactions', params: { args: undefined } }],
    },
    {
      path: '/chatScreen/game7',
      routes: [
        { name: '/' },
        { name: '/chatScreen/:itemId', params: { args: { itemId: 'game7' } } },
      ],
    },
  ])('$path opens the initial route with the named one over it', ({ path, routes }) => {
    const state = stateOfPath(path, names, '/');
    expect(state.routes).toEqual(routes);
    // The state has no `index` when the initial route stands alone, which counts as 0 here. With
    // two routes it is 1, the position of the upper one.
    expect(state.index ?? 0).toBe(routes.length - 1);
  });
});

describe('pathOfState', () => {
  it('is the path of the current route, not of the top one', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: '/' },
        { key: 'b', name: '/chatScreen/:itemId', params: { args: { itemId: 'game7' } } },
        { key: 'c', name: '/transactions' },
      ],
    };
    expect(pathOfState(state)).toBe('/chatScreen/game7');
    // Without an index the last route counts as current: three routes give position 2,
    // '/transactions'. An empty stack gives position -1, where there is no route, and so '/'.
    expect(pathOfState({ ...state, index: undefined })).toBe('/transactions');
    expect(pathOfState({ routes: [] })).toBe('/');
  });
});
