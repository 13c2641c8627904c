// archive-oss-files: moves objects to the infrequent-access class; they stay readable.
import { ossRemovalFunction } from './ossRemoval';

export default ossRemovalFunction('archive-oss-files', 'archive', 'archived', '无权转存这些文件');
