import { BaseToast, type ToastConfig } from 'react-native-toast-message';

/** Short warnings; "success" toasts are painted green throughout, not only at the edge. */
export const toastConfig: ToastConfig = {
  success: (props) => (
    <BaseToast
      {...props}
      style={{ backgroundColor: '#2E7D32', borderLeftColor: '#1B5E20' }}
      text1Style={{ color: 'white', fontSize: 15 }}
      text2Style={{ color: 'white' }}
    />
  ),
};
