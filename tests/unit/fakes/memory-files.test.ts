import { filesContract } from '../../contracts/files.contract';
import { memoryFiles } from '../../fakes/memory-files';

filesContract('in memory', async () => memoryFiles());
