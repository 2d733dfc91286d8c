/**
 * The clan badges a clan may wear, as the client packages them under "img/". One copy for both
 * programs: the server takes no other name. No imports: both programs load this file.
 */
export const BADGES = ['badge.png', 'badge2.png', 'badge3.png', 'badge4.png', 'badge5.png'] as const
