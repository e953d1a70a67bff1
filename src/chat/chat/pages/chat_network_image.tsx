import { NetworkImage, type NetworkImageProps } from '../widgets/network_image';
import { chatImageLoader } from './chat_image_loader';

export type ChatNetworkImageProps = Omit<NetworkImageProps, 'loader'>;

/** A network image of a message row, through the chat's cached loader. */
export function ChatNetworkImage(props: ChatNetworkImageProps) {
  return <NetworkImage {...props} loader={chatImageLoader()} />;
}
