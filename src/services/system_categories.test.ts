/*
 * Runs the real categories provider against a mocked HTTP endpoint and checks what becomes of
 * good, malformed and failed answers. Each call of categoriesOf sets the answer, builds a new
 * container with in-memory stores and returns the provider's future.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/state';
import { createMemoryPreferenceStore, preferenceStoreProvider } from '../platform/preferences';
import { createMemorySecureStore, secureStoreProvider } from '../platform/secure_store';
import { apiBaseUrl } from './api_origin';
import { systemCategoriesProvider } from './system_categories';

const server = setupServer();
// A request without a handler fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Takes a ready Response, whose body can be read only once, so each call needs its own.
 */
function categoriesOf(answer: Response) {
  server.use(http.get(`${apiBaseUrl()}/system/categories`, () => answer));
  const container = new ProviderContainer({
    overrides: [
      preferenceStoreProvider.overrideWithValue(createMemoryPreferenceStore()),
      secureStoreProvider.overrideWithValue(createMemorySecureStore()),
    ],
  });
  // The listener keeps the provider in use while its future is pending.
  container.listen(systemCategoriesProvider, () => {});
  return container.read(systemCategoriesProvider.future);
}

describe('systemCategoriesProvider', () => {
  it('keeps the object items in the server order and skips the others', async () => {
    const categories = await categoriesOf(
      HttpResponse.json({
        success: true,
        data: [{ id: 'c2', name: '科幻' }, '都市', null, { id: 'c1', name: '玄幻', icon: 'x' }],
      }),
    );

    // "c2" stays ahead of "c1", so sorting by id would fail here.
    expect(categories.map((category) => [category.id, category.name])).toEqual([
      ['c2', '科幻'],
      ['c1', '玄幻'],
    ]);
  });

  it.each([
    ['"data" is an object', { success: true, data: { id: 'c1', name: '科幻' } }],
    ['"success" is not true', { success: false, data: [{ id: 'c1', name: '科幻' }] }],
  ])('gives an empty list when %s', async (_name, body) => {
    // The second body holds a valid list, so only its `success` flag can empty the result.
    expect(await categoriesOf(HttpResponse.json(body))).toEqual([]);
  });

  it('fails when the request fails', async () => {
    await expect(categoriesOf(new HttpResponse(null, { status: 500 }))).rejects.toThrow(
      '服务器暂时无法完成请求，请稍后再试',
    );
  });
});
