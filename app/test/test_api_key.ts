/** The API key of every test server and its clients: the one the end-to-end build is made with. */
export { TEST_API_KEY } from '../../e2e/harness';
