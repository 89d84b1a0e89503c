/*
 * Shows one application and offers the actions that its state, its holder and the user's role
 * allow. The detail is loaded by id, and the permissions are worked out afresh from it on each
 * render. Taking, reassigning, approving and returning all pass through one function, which posts
 * the action and then loads the detail again, so the buttons follow the service's answer and not a
 * local guess. Photos and work files are fetched by the browser straight from API URLs, outside
 * the JSON helpers.
 */
import { App, Button, Card, Descriptions, Input, Modal, Select, Space, Table } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { get, post, type ApplicationDetail, type Me, type Person } from '../api';
import { PHOTO_LABELS, STEP_LABELS } from '../labels';
import { StateTag } from '../StateTag';

/**
 * Pairs of record key and label, in display order. Keys whose value is null or an empty string are
 * dropped when the list is drawn; a key absent from the record would pass that filter and print
 * 'undefined'.
 */
const FIELDS: [string, string][] = [
  ['registerId', '申请编号'],
  ['workType', '作品类型'],
  ['productCatName', '作品分类'],
  ['productCreateNatName', '创作性质'],
  ['appMethodName', '申请方式'],
  ['productCreateTime', '创作完成时间'],
  ['productCreateAddr', '创作完成地点'],
  ['productPubStateName', '发表状态'],
  ['productPubTime', '首次发表时间'],
  ['productPubAddr', '首次发表地点'],
  ['autAcpMethodName', '权利取得方式'],
  ['autAcpMethodExp', '权利取得方式说明'],
  ['autBelMethodName', '权利归属方式'],
  ['autBelMethodExp', '权利归属方式说明'],
  ['autHoldName', '权利拥有状况'],
  ['autHoldExp', '权利拥有状况说明'],
  ['createIntention', '创作意图'],
  ['productOriginal', '作品独创性'],
  ['createTime', '提交时间'],
  ['registerNumber', '登记号'],
  ['auditOpinion', '审核意见'],
];

/**
 * Encoding keeps an id with a slash in one path segment: 'A/1' gives 'applications/A%2F1'. The
 * same prefix serves the JSON calls and the image and download URLs.
 */
const base = (id: string) => `applications/${encodeURIComponent(id)}`;

/**
 * Builds its rows from the kind of person, then drops the rows without a value. Photos stay behind
 * buttons: an image element, and so its request, exists only after the user asks for that side.
 */
function PersonCard({
  person,
  registerId,
  mayView,
}: {
  person: Person;
  registerId: string;
  mayView: boolean;
}) {
  // The sides opened so far in this card. Since views are recorded, rendering the images up front
  // would log views nobody asked for.
  const [shown, setShown] = useState<string[]>([]);
  // Switches both the labels and the set of rows: a company gets its legal representative and
  // business term, a person gets gender, nation and home address.
  const company = person.autType === 2;
  const items = [
    { label: '身份', children: person.roles.join('、') },
    { label: '类型', children: company ? '企业' : '个人' },
    { label: company ? '企业名称' : '姓名', children: person.name },
    { label: company ? '统一社会信用代码' : '身份证号', children: person.cardNumber },
    ...(company
      ? [
          { label: '法定代表人', children: person.comLegalName },
          { label: '法定代表人身份证号', children: person.comLegalIdcard },
          { label: '住所', children: person.comAddress },
          { label: '成立日期', children: person.comCreateTime },
          { label: '营业期限', children: person.comValidTime },
        ]
      : [
          { label: '性别', children: person.gender },
          { label: '民族', children: person.nation },
          { label: '住址', children: person.address },
        ]),
    { label: '认证时间', children: person.authenticatedAt },
  ].filter((item) => item.children);
  return (
    <Card className="section" title={<h3 style={{ margin: 0, fontSize: 15 }}>{person.name}</h3>}>
      <Descriptions size="small" column={{ xs: 1, md: 2 }} items={items} />
      <Space wrap style={{ marginTop: 12 }}>
        {!mayView && person.photos.length > 0 && <span>领取后可查看证件照片</span>}
        {(mayView ? person.photos : []).map((side) => (
          <div key={side}>
            {shown.includes(side) ? (
              <img
                className="id-photo"
                src={`/review/api/${base(registerId)}/photos/${encodeURIComponent(person.autUserId)}/${side}`}
                alt={`${person.name}的${PHOTO_LABELS[side] ?? side}`}
              />
            ) : (
              <Button onClick={() => setShown([...shown, side])}>
                查看{PHOTO_LABELS[side] ?? side}
              </Button>
            )}
          </div>
        ))}
      </Space>
    </Card>
  );
}

/** One application: all the applicant sent, the deposit behind it, and the decisions. */
export function ApplicationScreen({ id, me }: { id: string; me: Me }) {
  // Takes the message API from the kit's App component that wraps the screens, so messages follow
  // the configured theme and locale. It needs that wrapper above it.
  const { message } = App.useApp();
  const [detail, setDetail] = useState<ApplicationDetail>();
  const [error, setError] = useState('');
  // Null keeps the dialog closed; the other two values choose its title, its label and the path it
  // posts to.
  const [deciding, setDeciding] = useState<'approve' | 'return' | null>(null);
  // Shared by both decisions and cleared after an action succeeds.
  const [opinion, setOpinion] = useState('');
  // Filled for supervisors alone, since the reassign control is not drawn for others.
  const [reviewers, setReviewers] = useState<string[]>([]);
  // Undefined until a name is picked, which keeps the reassign button disabled.
  const [assignee, setAssignee] = useState<string>();

  // Rebuilt when the id changes, which makes the effect below fetch the new application. It is
  // also called by hand after each successful action.
  const load = useCallback(() => {
    get<ApplicationDetail>(base(id)).then(setDetail, (failure: Error) => setError(failure.message));
  }, [id]);
  useEffect(load, [load]);
  useEffect(() => {
    if (me.role !== 'supervisor') return;
    // Disabled accounts are left out because these names are offered as new holders. If the call
    // fails the list is empty and the rest of the screen still works.
    get<{ name: string; disabled: boolean }[]>('reviewers').then(
      (all) => setReviewers(all.filter((r) => !r.disabled).map((r) => r.name)),
      () => setReviewers([]),
    );
  }, [me.role]);

  // `path` is the action's last URL segment and `done` the success text. Failures end here as a
  // message, so the click handlers can discard the promise.
  async function act(path: string, body: unknown, done: string) {
    try {
      // The lines after this run only on success. When the post fails, the dialog stays open with
      // the opinion still typed in, ready for another try.
      await post(`${base(id)}/${path}`, body);
      void message.success(done);
      setDeciding(null);
      setOpinion('');
      // The new status and holder come from this reload; nothing in the local detail is changed by
      // hand.
      load();
    } catch (failure) {
      void message.error(failure instanceof Error ? failure.message : String(failure));
    }
  }

  // Tested before the detail, so a failed load shows its message instead of an endless bare
  // heading.
  if (error) {
    return (
      <>
        <h1>登记申请</h1>
        <p role="alert">{error}</p>
        <a href="#/queue">返回队列</a>
      </>
    );
  }
  // From here on the detail is present, which the lines below rely on.
  if (!detail) return <h1>登记申请</h1>;

  const { record, evidence } = detail;
  // Holders are compared by name, the same value that the reviewer list offers and reassigning
  // sends.
  const mine = detail.holder === me.name;
  // Statuses 1 and 2 are waiting and in review; approved (3) and returned (4) applications offer
  // no actions.
  const open = record.auditStatus === 1 || record.auditStatus === 2;
  // Files and photos are for the holder and supervisors; every view is recorded.
  const mayView = mine || me.role === 'supervisor';
  // An open application can be taken when nobody holds it, or while it is still at status 1. With
  // status 1 and another holder the button shows; with status 2 and another holder it doesn't, and
  // a supervisor has to reassign it.
  const mayTake = open && !mine && (detail.holder === null || record.auditStatus === 1);

  return (
    <>
      <p>
        <a href="#/queue">← 返回队列</a>
      </p>
      <h1>
        {record.productName} <StateTag status={record.auditStatus} label={record.state} />
      </h1>
      <Card className="section">
        <Space wrap align="center">
          <span>审核人：{detail.holder ?? '未领取'}</span>
          {mayTake && (
            <Button type="primary" onClick={() => void act('take', {}, '已领取')}>
              领取
            </Button>
          )}
          {open && detail.holder !== null && !mine && <span>该申请正由{detail.holder}审核</span>}
          {mine && record.auditStatus === 2 && (
            <>
              <Button type="primary" onClick={() => setDeciding('approve')}>
                通过
              </Button>
              <Button danger onClick={() => setDeciding('return')}>
                退回
              </Button>
            </>
          )}
          {me.role === 'supervisor' && record.auditStatus === 2 && (
            <>
              <Select
                aria-label="改派给"
                placeholder="改派给"
                style={{ width: 160 }}
                value={assignee}
                onChange={setAssignee}
                options={reviewers.map((name) => ({ value: name, label: name }))}
              />
              <Button
                disabled={!assignee}
                onClick={() => void act('reassign', { reviewer: assignee }, '已改派')}
              >
                改派
              </Button>
            </>
          )}
        </Space>
      </Card>

      <Card className="section" title={<h2>作品信息</h2>}>
        <Descriptions
          size="small"
          column={{ xs: 1, md: 2 }}
          items={[
            { label: '作品名称', children: record.productName },
            { label: '申请人', children: detail.applicant },
            ...FIELDS.filter(([key]) => record[key] !== null && record[key] !== '').map(
              ([key, label]) => ({ label, children: String(record[key]) }),
            ),
          ]}
        />
      </Card>

      <section className="section" aria-labelledby="people">
        <h2 id="people" style={{ marginBottom: 12 }}>
          作者与著作权人
        </h2>
        {detail.people.map((person) => (
          <PersonCard key={person.autUserId} person={person} registerId={id} mayView={mayView} />
        ))}
      </section>

      <Card className="section" title={<h2>作品文件</h2>}>
        {!mayView && <p>领取后可查看作品文件</p>}
        <div className="pictures">
          {(mayView ? detail.files : []).map((file) =>
            file.mime.startsWith('image/') ? (
              <img
                key={file.index}
                className="work-picture"
                src={`/review/api/${base(id)}/files/${file.index}`}
                alt={`作品文件${file.index + 1}`}
              />
            ) : (
              <a key={file.index} href={`/review/api/${base(id)}/files/${file.index}`} download>
                下载作品文件{file.index + 1}（{file.mime}，{file.size} 字节）
              </a>
            ),
          )}
        </div>
      </Card>

      {evidence && (
        <Card className="section" title={<h2>存证记录</h2>}>
          <Descriptions
            size="small"
            column={1}
            items={[
              { label: '存证编号', children: <span className="hash">{evidence.blockId}</span> },
              { label: '账本位置', children: `第 ${evidence.position} 条` },
              { label: '存证时间', children: evidence.createTime },
              { label: '存证者', children: evidence.submitterName },
              {
                label: '文件摘要',
                children: <span className="hash">{evidence.blockHashcode}</span>,
              },
              { label: '记录哈希', children: <span className="hash">{evidence.recordHash}</span> },
              {
                label: '前一记录哈希',
                children: <span className="hash">{evidence.previousHash}</span>,
              },
              {
                label: '存证回执',
                children: (
                  <Space wrap>
                    {evidence.certificates.map((path, index) => (
                      <a key={path} href={path} target="_blank" rel="noreferrer">
                        存证证书第{index + 1}页
                      </a>
                    ))}
                  </Space>
                ),
              },
            ]}
          />
        </Card>
      )}

      <Card className="section" title={<h2>审核历史</h2>}>
        <Table
          rowKey={(_step, index) => String(index)}
          pagination={false}
          size="small"
          dataSource={detail.history}
          columns={[
            { title: '时间', dataIndex: 'time', width: 180 },
            {
              title: '步骤',
              dataIndex: 'step',
              // An unlisted step falls back to its raw code, so the row is never blank for lack of
              // a label.
              render: (step: string) => STEP_LABELS[step] ?? step,
            },
            { title: '意见', dataIndex: 'opinion' },
          ]}
        />
      </Card>

      <Modal
        open={deciding !== null}
        title={deciding === 'return' ? '退回申请' : '通过申请'}
        okText={deciding === 'return' ? '确认退回' : '确认通过'}
        cancelText="取消"
        okButtonProps={{ disabled: deciding === 'return' && opinion.trim() === '' }}
        onCancel={() => setDeciding(null)}
        onOk={() =>
          void (deciding === 'return'
            ? act('return', { opinion }, '已退回')
            : act('approve', { opinion }, '已通过，证书已签发'))
        }
        destroyOnHidden
      >
        <label htmlFor="opinion">
          {deciding === 'return' ? '退回意见（必填，申请人可见）' : '审核意见（可不填）'}
        </label>
        <Input.TextArea
          id="opinion"
          rows={4}
          maxLength={200}
          showCount
          style={{ marginBottom: 16 }}
          value={opinion}
          onChange={(event) => setOpinion(event.target.value)}
        />
      </Modal>
    </>
  );
}
