import { BaseToast, type ToastConfig } from 'react-native-toast-message';
import { BODY_SIZE, FAILURE, ON_OUTCOME, SUCCESS, SUCCESS_EDGE } from '../../utils/theme';

/** Short warnings; "success" toasts are painted green and "error" ones red throughout, not only at the edge. */
export const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast
      {...props}
      style={{ backgroundColor: SUCCESS, borderLeftColor: SUCCESS_EDGE }}
      text1Style={{ color: ON_OUTCOME, fontSize: BODY_SIZE }}
      text2Style={{ color: ON_OUTCOME }}
    />
  ),
  error: (props) => (
    <BaseToast
      {...props}
      style={{ backgroundColor: FAILURE, borderLeftColor: FAILURE }}
      text1Style={{ color: ON_OUTCOME, fontSize: BODY_SIZE }}
      text2Style={{ color: ON_OUTCOME }}
    />
  ),
};
