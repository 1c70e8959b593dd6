import { AppConfig } from './app_config';

/** A network failure as opposed to an answer: what a lost connection looks like to fetch. */
function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError;
}

export const NetworkUtil = {
  /**
   * Whether the network really reaches the service: a GET of the reachability URL that gets
   * any answer. A failed connection answers false; any other failure is thrown. No time-out.
   */
  async pingSuccessed(): Promise<boolean> {
    try {
      const response = await fetch(AppConfig.reachabilityUrl, { cache: 'no-store' });
      return response.ok;
    } catch (error) {
      if (isNetworkFailure(error)) return false;
      throw error;
    }
  },
};
