/*
 * Checks that the root layout takes a first load at another address to `/` before any page is
 * drawn. The stub pages write to the shared `mounted` list as they render, so even a page drawn
 * briefly leaves a trace.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { createScope, setRootScope } from './core/scope';
import { Main } from './main';

const mounted: string[] = [];

function Start() {
  mounted.push('/');
  return <Text>başlangıç</Text>;
}

function Recipe() {
  mounted.push('recipe');
  return <Text>tarif</Text>;
}

beforeEach(() => {
  mounted.length = 0;
  setRootScope(createScope());
});
afterEach(() => setRootScope(undefined));

test.each(['/recipe/42', '/nowhere'])(
  'a first load at %p begins at / without drawing that page',
  (initialUrl) => {
    const r = renderRouter(
      { _layout: Main, index: Start, 'recipe/[id]': Recipe, '+not-found': Recipe },
      { initialUrl },
    );
    expect(r.getPathname()).toBe('/');
    expect(screen.getByText('başlangıç')).toBeTruthy();
    // Each render adds an entry, so a second render of the start page fails this too.
    expect(mounted).toEqual(['/']);
  },
);
