/** The API key every test server and the clients of the tests share; the end-to-end build uses the same. */
export const TEST_API_KEY = 'feedfacecafebeef0123456789abcdef';
