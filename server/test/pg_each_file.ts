import { afterAll } from 'vitest';
import { dropMadeDatabases } from './engine';

// Each test file's databases go when it ends, so a run leaves no copies behind.
afterAll(dropMadeDatabases);
