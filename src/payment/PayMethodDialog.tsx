/*
 * Offers the two payment methods together with the amounts due. It keeps no state: a tap on a tile
 * is reported through onChoose, and the choice shows only once the caller passes it back as
 * payType. Confirming stays disabled until a method is chosen.
 */
import AlipayCircleOutlined from '@ant-design/icons/AlipayCircleOutlined';
import WechatOutlined from '@ant-design/icons/WechatOutlined';
import type { ReactNode } from 'react';
import { payTileMarkPicture } from '../assets/pictures';
import { Button, Modal } from '../shared/kit/ui';

/**
 * The empty value means no method is chosen yet. The other two are also written into the payment
 * route, so renaming them changes that route.
 */
export type PayType = '' | 'wxpay' | 'alipay';

export interface PayMethodDialogProps {
  open: boolean;
  payType: PayType;
  /**
   * Both prices are texts and are shown exactly as given, after "￥".
   */
  showPrice: string;
  realPrice: string;
  loading: boolean;
  /**
   * Leaves out the empty value: a tile can set a method but not clear it.
   */
  onChoose: (payType: 'wxpay' | 'alipay') => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The choice is exposed through aria-pressed as well as by the look. The mark's empty alt keeps it
 * out of the button's name.
 */
function Tile(props: { chosen: boolean; icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`pay-tile${props.chosen ? ' pay-tile-chosen' : ''}`}
      aria-pressed={props.chosen}
      onClick={props.onTap}
    >
      {props.icon}
      <span>{props.label}</span>
      {props.chosen && <img className="pay-tile-mark" src={payTileMarkPicture} alt="" />}
    </button>
  );
}

/** "支付方式选择": the notice, the two method tiles, the amounts and "确认". */
export function PayMethodDialog(props: PayMethodDialogProps) {
  return (
    <Modal open={props.open} title="支付方式选择" footer={null} onCancel={props.onCancel}>
      <p className="pay-notice">作品登记服务一经提供，概不退款！</p>
      <div className="pay-methods" role="group" aria-labelledby="pay-methods-label">
        <span id="pay-methods-label">支付方式：</span>
        <Tile
          chosen={props.payType === 'wxpay'}
          icon={<WechatOutlined className="pay-tile-icon pay-wx" aria-hidden />}
          label="微信支付"
          onTap={() => props.onChoose('wxpay')}
        />
        <Tile
          chosen={props.payType === 'alipay'}
          icon={<AlipayCircleOutlined className="pay-tile-icon pay-ali" aria-hidden />}
          label="支付宝 "
          onTap={() => props.onChoose('alipay')}
        />
      </div>
      <p className="pay-amounts">
        应付金额：<del className="order-red">￥{props.showPrice}</del> 实付金额：
        <span className="order-red">￥{props.realPrice}</span>
      </p>
      <Button
        type="primary"
        className="pay-confirm"
        disabled={props.payType === '' || props.loading}
        onClick={props.onConfirm}
      >
        确认
      </Button>
    </Modal>
  );
}
