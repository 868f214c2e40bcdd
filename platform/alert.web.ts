// react-native-web's Alert does nothing; the browser's own dialog does.

export function showAlert(title: string, message?: string): void {
  window.alert(message ? `${title}\n${message}` : title);
}
