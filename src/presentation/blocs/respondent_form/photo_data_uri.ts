/** Standard Base64 (RFC 4648), padded. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on a large photo.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/**
 * "data:image/" + the file's extension, as it stands after the path's last ".", +
 * ";base64," + the bytes in Base64; a .jpg file therefore gives data:image/jpg;base64,...
 */
export function photoDataUri(path: string, bytes: Uint8Array): string {
  const extension = path.slice(path.lastIndexOf('.') + 1);
  return `data:image/${extension};base64,${base64(bytes)}`;
}
