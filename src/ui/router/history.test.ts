/*
 * Replays short sequences of visits and back steps on a NavigationHistory and checks the stack,
 * the back button and the screen shown. One route table turns addresses and names into targets for
 * the tests, while each test builds its own history, so entry numbers and kept screens start
 * afresh. The later tests follow screen instances instead of entries: which are built anew, which
 * are kept, and what a kept one remembers.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../shell/routes';
import { NavigationHistory } from './history';
import { RouteTable } from './matching';

const table = new RouteTable(routes);
const at = (address: string) => table.resolveAddress(address);

/**
 * Steps are told apart by which key they have. `noBack` moves nothing by itself: it only sets the
 * flag that the next `open` uses up.
 */
type Step = { open: string } | { noBack: true } | { back: true } | { backSteps: number };

describe('history and the back button', () => {
  // `stack` lists route names from the oldest entry to the current one. In the last case
  // `backSteps: 0` is read as 1, so of three entries the one at index 3 - 1 - 1 = 1, the map,
  // becomes current.
  const cases: { steps: Step[]; stack: string[]; hasBack: boolean }[] = [
    { steps: [{ open: '#/app/home' }], stack: ['app.home'], hasBack: false },
    { steps: [{ open: '#/app/home' }, { open: '#/app/map' }], stack: ['app.home', 'app.map'], hasBack: true },
    {
      steps: [{ open: '#/app/home' }, { open: '#/app/map' }, { back: true }],
      stack: ['app.home'],
      hasBack: false,
    },
    { steps: [{ open: '#/app/home' }, { back: true }], stack: ['app.home'], hasBack: false },
    {
      steps: [{ open: '#/app/home' }, { open: '#/app/account' }, { noBack: true }, { open: '#/app/login' }],
      stack: ['app.login'],
      hasBack: false,
    },
    {
      // The flag is used by the next visit only.
      steps: [
        { open: '#/app/home' },
        { noBack: true },
        { open: '#/app/login' },
        { open: '#/app/createAccount' },
      ],
      stack: ['app.login', 'app.createAccount'],
      hasBack: true,
    },
    {
      steps: [
        { open: '#/app/home' },
        { open: '#/app/map' },
        { open: '#/app/search' },
        { back: true },
        { back: true },
      ],
      stack: ['app.home'],
      hasBack: false,
    },
    {
      // Two screens back in one step: the one below the current screen goes too.
      steps: [
        { open: '#/app/home' },
        { open: '#/app/map' },
        { open: '#/app/search' },
        { open: '#/app/news' },
        { backSteps: 2 },
      ],
      stack: ['app.home', 'app.map'],
      hasBack: true,
    },
    {
      // Fewer screens below than asked for: nothing moves.
      steps: [{ open: '#/app/home' }, { open: '#/app/map' }, { backSteps: 2 }],
      stack: ['app.home', 'app.map'],
      hasBack: true,
    },
    {
      // A step count that is no whole number of at least 1 counts as one.
      steps: [{ open: '#/app/home' }, { open: '#/app/map' }, { open: '#/app/news' }, { backSteps: 0 }],
      stack: ['app.home', 'app.map'],
      hasBack: true,
    },
  ];
  it.each(cases)('%#: $stack', ({ steps, stack, hasBack }) => {
    const history = new NavigationHistory();
    for (const step of steps) {
      if ('open' in step) history.open(at(step.open));
      else if ('noBack' in step) history.nextViewHasNoBack();
      else if ('backSteps' in step) history.back(step.backSteps);
      else history.back();
    }
    expect(history.stack.value.map((v) => v.route.name)).toEqual(stack);
    expect(history.hasBack.value).toBe(hasBack);
    // The shown screen has its own signal, apart from the stack, so this catches a move that
    // updates one without the other.
    expect(history.screen.value?.route.name).toBe(stack[stack.length - 1]);
  });

  it('restores an entry by its number and drops what came after it', () => {
    const history = new NavigationHistory();
    const home = history.open(at('#/app/home'));
    history.open(at('#/app/map'));
    history.open(at('#/app/news'));
    // The three visits are numbered 1, 2 and 3. Restoring 1 finds index 0 and keeps just that
    // entry.
    expect(history.restore(home.seq)).toBe(true);
    expect(history.stack.value.map((v) => v.route.name)).toEqual(['app.home']);
    // No entry has this number, so the call returns false before it touches the stack.
    expect(history.restore(9999)).toBe(false);
  });

  it('going back keeps the in-app parameters of the earlier visit', () => {
    const history = new NavigationHistory();
    const stores = [{ store_id: 3 }];
    // The list and the title travel as parameters of the visit, not in its address. Going back
    // shows a newly built screen, which gets them from the stored visit.
    history.open(table.resolveName('app.restaurantsList', { storeList: stores, pageTitle: 'Pesquisa' })!);
    history.open(table.resolveName('app.storeDetail', { storeId: 3 })!);
    history.back();
    expect(history.screen.value?.params.value).toMatchObject({ storeList: stores, pageTitle: 'Pesquisa' });
  });
});

describe('rebuilt and reused screens', () => {
  it('a rebuilt screen is a new instance on every show, back included; a reused one is the same and counts visits', () => {
    const history = new NavigationHistory();
    history.open(at('#/app/home'));
    const home1 = history.screen.value!;
    history.open(at('#/app/login'));
    const login1 = history.screen.value!;
    history.back();
    const home2 = history.screen.value!;
    history.open(at('#/app/login'));
    const login2 = history.screen.value!;

    // Three screens are built so far, keyed `app.home#1`, `app.login#2` and `app.home#3`. The
    // build counter in the key keeps two instances of one route apart.
    expect(home2).not.toBe(home1);
    expect(home2.key).not.toBe(home1.key);
    expect(home1.visits.value).toBe(1);
    // Going back dropped the login entry from the stack, but its instance stays in the kept list,
    // where the second visit finds it.
    expect(login2).toBe(login1);
    expect(login2.visits.value).toBe(2);
    // The reused screen stays mounted while another screen shows; old rebuilt ones do not.
    history.open(at('#/app/map'));
    // Kept screens come first and the current one is added last. Home is neither, so it is gone.
    expect(history.screens.value.map((s) => s.route.name)).toEqual(['app.login', 'app.map']);
  });

  it('a reused screen keeps the title it set', () => {
    const history = new NavigationHistory();
    history.open(at('#/app/account'));
    // The title belongs to the instance, and a new visit sets only the parameters and the visit
    // count.
    history.screen.value!.setTitle('Conta de Ana');
    history.open(at('#/app/home'));
    history.open(at('#/app/account'));
    expect(history.screen.value!.title.value).toBe('Conta de Ana');
  });
});
