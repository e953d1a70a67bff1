import logoHead from '../assets/customer_service/images/logo_head.png?no-inline';
import logoHeadRask from '../assets/customer_service/images/logo_head_rask.png?no-inline';

/** The assistant's avatar of the edition. */
export function assistantAvatar(is6284: boolean): string {
  return is6284 ? logoHead : logoHeadRask;
}
