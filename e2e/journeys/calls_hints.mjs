export const title = 'x'; export async function run() {}
