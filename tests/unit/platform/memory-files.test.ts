import { memoryFiles } from '../../../src/platform/memory-files';
import { filesContract } from '../../contracts/files.contract';

filesContract('in memory', async () => memoryFiles());
