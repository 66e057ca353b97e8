/** Standard base64 with its padding: whole groups of four, "=" only at the very end. */
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The base64 part of a captcha's imageData: the text after its last ",", or all of it. */
function payloadOf(imageData: string): string {
  return imageData.slice(imageData.lastIndexOf(",") + 1);
}

/**
 * The picture's bytes, or undefined when there is nothing to show: no data, or text that is not valid
 * base64 (the picture area then stays empty).
 */
export function decodeCaptchaImage(imageData: string): Uint8Array | undefined {
  const payload = payloadOf(imageData);
  if (payload === "" || !base64Pattern.test(payload)) return undefined;
  const binary = atob(payload);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * An address an image element can show, or undefined as above. The declared type is nominal: browsers
 * recognise the picture's format from its bytes.
 */
export function captchaImageSource(imageData: string): string | undefined {
  return decodeCaptchaImage(imageData) ? `data:image/png;base64,${payloadOf(imageData)}` : undefined;
}
