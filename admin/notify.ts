// The console's short messages at the top of the page.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

export const notifyError = (message: string) => void ElMessage.error(message);
export const notifySuccess = (message: string) => void ElMessage.success(message);
