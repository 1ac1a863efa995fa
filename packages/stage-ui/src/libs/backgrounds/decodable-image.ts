/** Whether the bytes decode as a picture the page can draw; a name or media type alone proves nothing. */
export async function isDecodableImage(file: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(file)
    bitmap.close()
    return true
  }
  catch {
    return false
  }
}
