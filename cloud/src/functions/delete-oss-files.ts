// delete-oss-files: removes objects the caller may remove.
import { ossRemovalFunction } from './ossRemoval';

export default ossRemovalFunction('delete-oss-files', 'delete', 'deleted', '无权删除这些文件');
