import { rm } from 'node:fs/promises';
import { describeFileSystemContract } from '../../store/testing/file_system_contract';
import { makeTempFolder } from '../../store/testing/temp_folder';
import { NodeFileSystem } from './node_file_system';

describeFileSystemContract('Node', async () => {
  const { path, remove } = await makeTempFolder('file-system-contract-');
  return { fileSystem: new NodeFileSystem(), folder: path, another: () => new NodeFileSystem(), dispose: remove };
}, { removeBehind: (file) => rm(file) });
