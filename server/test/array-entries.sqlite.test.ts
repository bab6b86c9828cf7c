import { SqliteEngine } from '../src/store/sqlite-engine';
import { describeArrayEntries } from './array-entries-suite';

describeArrayEntries('SQLite', () => SqliteEngine.open(':memory:'), { personsIndexed: false });
